// Each server of an instance runs in a process of its own with a pool of its
// own: seven processes of five make 35 connections an instance at most.
/** PostgreSQL connections a process opens at most when no setting says. */
export const DEFAULT_POOL_SIZE = 5;
