import type { FastifyReply } from 'fastify';
import type { Store } from './db/store';

interface Kept {
  mark: number;
  body: string;
}

interface Asked {
  reply: FastifyReply;
  key: string;
  read: () => Promise<unknown>;
}

/**
 * Replies of one read endpoint kept as they were sent, for a list that phones read far more often
 * than anyone writes (a material's comments, which every phone of a class reloads). A kept reply
 * is answered again only while the store's change mark is the one it was read under: any write
 * of this process and any commit of another one seen in the file end every kept reply, so a
 * reader never gets a page older than a write that was answered before it asked. Only where the
 * store can tell (the SQLite file); on PostgreSQL every request reads.
 *
 * Asking for the mark reads the file's shared state, which costs about as much as the rest of a
 * kept reply; so the requests that arrive in one turn of the event loop are answered together
 * once their turn's input has been read, under one mark asked for after every one of them had
 * arrived. At most `limit` characters are kept; past that all are dropped.
 */
export class ReplyCache {
  private readonly kept = new Map<string, Kept>();
  private size = 0;
  private asked: Asked[] = [];
  private scheduled = false;

  constructor(
    private readonly store: Store,
    private readonly limit = 4_000_000,
  ) {}

  /**
   * Answers with the reply kept for `key` if nothing can have changed since it was read; else
   * with what `read` gives (an envelope, serialised by the route's response schema), which is
   * then kept. A failure of `read` goes to the error handler.
   */
  answer(reply: FastifyReply, key: string, read: () => Promise<unknown>): void {
    this.asked.push({ reply, key, read });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.answerAll);
  }

  private readonly answerAll = () => {
    const asked = this.asked;
    this.asked = [];
    this.scheduled = false;
    const mark = this.store.changeMark();
    for (const { reply, key, read } of asked) {
      const kept = mark === null ? undefined : this.kept.get(key);
      if (kept !== undefined && kept.mark === mark) {
        reply.type('application/json; charset=utf-8').send(kept.body);
        continue;
      }
      read().then((payload) => this.sendAndKeep(reply, key, mark, payload), (error: unknown) => reply.send(error));
    }
  };

  private sendAndKeep(reply: FastifyReply, key: string, mark: number | null, payload: unknown): void {
    const body = reply.serialize(payload) as string;
    // Kept only when nothing changed while it was read either.
    if (mark !== null && this.store.changeMark() === mark) {
      const previous = this.kept.get(key);
      if (previous) this.size -= previous.body.length;
      if (this.size + body.length > this.limit) {
        this.kept.clear();
        this.size = 0;
      }
      this.kept.set(key, { mark, body });
      this.size += body.length;
    }
    reply.type('application/json; charset=utf-8').send(body);
  }
}
