/** A throwaway PostgreSQL server (see postgres.mjs); `url` names its `postgres` database. */
export function startPostgres(options?: { durable?: boolean; port?: number }): Promise<{ url: string; stop(): void }>;
