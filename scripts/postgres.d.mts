/** A throwaway PostgreSQL server (see postgres.mjs); `url` names its `postgres` database. */
export function startPostgres(options?: { durable?: boolean; port?: number }): Promise<{
  url: string;
  stop(): void;
  /** pg_ctl restart -m fast: every connection is cut. */
  restart(): Promise<void>;
  /** Stopped (fast) until `resume`, on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
}>;
