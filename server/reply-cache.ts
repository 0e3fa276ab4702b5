import type { FastifyReply } from 'fastify';
import type { Store } from './db/store';

interface Kept {
  mark: number;
  body: string;
}

/**
 * Replies of one read endpoint kept as they were sent, for a list that phones read far more often
 * than anyone writes (a material's comments, which every phone of a class reloads). A kept reply
 * is answered again only while the store's change mark is the one it was read under: any write
 * of this process and any commit of another one seen in the file end every kept reply, so a
 * reader never gets a page older than a write that was answered before it asked. Only where the
 * store can tell (the SQLite file); on PostgreSQL nothing is kept. At most `limit` characters are
 * kept; past that all are dropped.
 */
export class ReplyCache {
  private readonly kept = new Map<string, Kept>();
  private size = 0;

  constructor(
    private readonly store: Store,
    private readonly limit = 4_000_000,
  ) {}

  /** The mark to read under, before the reads; null when nothing may be kept now. */
  mark(): number | null {
    return this.store.changeMark();
  }

  /** Sends the reply kept for `key` under `mark`, if there is one; false when it was not sent. */
  sendKept(reply: FastifyReply, key: string, mark: number | null): boolean {
    if (mark === null) return false;
    const kept = this.kept.get(key);
    if (kept === undefined || kept.mark !== mark) return false;
    reply.type('application/json; charset=utf-8').send(kept.body);
    return true;
  }

  /**
   * Serialises `payload` as the route's response schema does, keeps it for `key` when it was read
   * under `mark` and nothing changed since, and sends it.
   */
  sendAndKeep(reply: FastifyReply, key: string, mark: number | null, payload: unknown): void {
    const body = reply.serialize(payload) as string;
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
