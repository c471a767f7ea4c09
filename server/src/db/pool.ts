// Each server of an instance runs in a process of its own with a pool of its
// own: seven processes of five make 35 connections an instance at most.
/** PostgreSQL connections a process opens at most when no setting says. */
export const DEFAULT_POOL_SIZE = 5;

interface PoolStats {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
const pools = new WeakMap<object, PoolStats>();

/** The PostgreSQL pool beneath a database handle (none on SQLite), for its gauges. */
export const poolOf = (db: object): PoolStats | undefined => pools.get(db);
export const notePool = (db: object, pool: PoolStats): void => void pools.set(db, pool);

/** A pool a connection can be taken from, for statements run past the query builder. */
export interface PgPool {
  connect(): Promise<PgClient>;
  /** pg's pool settings: `max` is the most connections it opens. */
  options?: { max?: number };
}
export interface PgClient {
  query(submittable: object): unknown;
  release(broken?: Error | boolean): void;
}
const pgPools = new WeakMap<object, PgPool>();
export const pgPoolOf = (db: object): PgPool | undefined => pgPools.get(db);
export const notePgPool = (db: object, pool: PgPool): void => void pgPools.set(db, pool);
