import pg from 'pg';

interface Shape {
  fields: pg.FieldDef[];
  parsers: unknown[];
  empty: object;
}

/** What pg's result keeps of a row description: the columns, a parser for each, and a row of nulls to copy. */
interface ResultInside {
  fields: pg.FieldDef[];
  _parsers: unknown[];
  _prebuiltEmptyResultObject: object;
  addFields(fields: pg.FieldDef[]): void;
}

const sameColumns = (a: pg.FieldDef[], b: pg.FieldDef[]) =>
  a.length === b.length && a.every((field, i) => field.name === b[i].name && field.dataTypeID === b[i].dataTypeID &&
    field.format === b[i].format);

/**
 * A read whose row description, the same every time for a named statement, is taken from the
 * last one of that statement: pg otherwise builds the parsers and the empty row anew for every
 * read, a twentieth of a busy service's time. A description that differs is built as pg does.
 */
class Read<R extends pg.QueryResultRow> extends pg.Query<R> {
  constructor(private readonly shapes: Map<string, Shape>, private readonly statement: string, text: string,
    values: unknown[] | undefined, done: (error: Error | undefined, result: pg.QueryResult<R>) => void) {
    super(text, values, done);
    // Named after it is made: a query made from a config object is first copied property by
    // property, which cost more than the rest of sending it.
    (this as unknown as { name: string }).name = statement;
  }

  handleRowDescription(message: { fields: pg.FieldDef[] }): void {
    const self = this as unknown as { _result: ResultInside; _accumulateRows: boolean };
    const result = self._result;
    const known = this.shapes.get(this.statement);
    if (known && sameColumns(known.fields, message.fields)) {
      result.fields = message.fields;
      result._parsers = known.parsers;
      result._prebuiltEmptyResultObject = known.empty;
    } else {
      result.addFields(message.fields);
      this.shapes.set(this.statement,
        { fields: message.fields, parsers: result._parsers, empty: result._prebuiltEmptyResultObject });
    }
    self._accumulateRows = true;
  }
}

/** Reads in flight on one connection before the next connection takes the following ones. */
const depth = 8;

interface Line {
  client: pg.Client;
  /** Settles when the connection is made; null once it is. */
  ready: Promise<void> | null;
  /** Queries sent and not yet answered. */
  waiting: number;
  /** The socket holds what is written until the current turn's work is done. */
  corked: boolean;
}

/**
 * Reads outside a transaction, on a few connections of their own, each in pipeline mode: a read
 * is sent at once, behind the ones still being answered, instead of waiting for a connection of
 * the pool to come free. The reads asked for in one turn of the event loop (every request whose bytes came in it) leave
 * in one write,
 * and their answers come back together, so a busy service makes far fewer system calls and pool
 * hand-overs per read. Each read is its own statement with its own sync point, run on its own
 * snapshot when PostgreSQL reaches it: it is sent after every write its request saw acknowledged,
 * so it sees them, on whichever instance they were made. A broken connection fails the reads in
 * flight on it (as a pool connection would) and is made anew for the next read.
 */
export class ReadLines {
  private readonly lines: Line[] = [];
  private readonly shapes = new Map<string, Shape>();
  private closed = false;

  constructor(private readonly config: pg.ClientConfig, private readonly count: number,
    private readonly onError: (error: Error) => void) {}

  async query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    const line = this.pick();
    line.waiting += 1;
    try {
      if (line.ready) await line.ready;
      if (!line.corked) {
        // Only a connection's stream can gather the turn's messages into one write; pg's own
        // cork around each statement nests inside this one.
        const stream = (line.client as unknown as { connection: { stream: NodeJS.WritableStream & { cork(): void; uncork(): void } } })
          .connection.stream;
        stream.cork();
        line.corked = true;
        setImmediate(() => {
          line.corked = false;
          stream.uncork();
        });
      }
      return await new Promise<pg.QueryResult<R>>((resolve, reject) => {
        line.client.query(new Read<R>(this.shapes, config.name ?? '', config.text, config.values,
          (error, result) => (error ? reject(error) : resolve(result))));
      });
    } finally {
      line.waiting -= 1;
    }
  }

  /**
   * The first connection with fewer than `depth` reads in flight, so that the reads of a turn go
   * out together on as few connections as they need; when every one has that many (a slow read
   * holds one up, or the service is very busy), a new one while fewer than `count` are open, else
   * the one with the fewest.
   */
  private pick(): Line {
    let best: Line | undefined;
    for (const line of this.lines) {
      if (line.waiting < depth) return line;
      if (!best || line.waiting < best.waiting) best = line;
    }
    if (best && this.lines.length >= this.count) return best;
    return this.open();
  }

  private open(): Line {
    if (this.closed) throw new Error('the database connections are closed');
    const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
    const line: Line = { client, ready: null, waiting: 0, corked: false };
    const drop = () => {
      const index = this.lines.indexOf(line);
      if (index >= 0) this.lines.splice(index, 1);
    };
    client.on('error', (error) => {
      drop();
      this.onError(error);
    });
    client.on('end', drop);
    line.ready = client.connect().then(() => {
      line.ready = null;
    }, (error: unknown) => {
      drop();
      throw error;
    });
    // A failed connect is answered to the reads waiting for it; no one else need hear of it.
    line.ready.catch(() => {});
    this.lines.push(line);
    return line;
  }

  async close(): Promise<void> {
    this.closed = true;
    const lines = this.lines.splice(0);
    await Promise.all(lines.map((line) => (line.ready ?? Promise.resolve()).then(() => line.client.end(), () => {})));
  }
}
