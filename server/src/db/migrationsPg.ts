/**
 * PostgreSQL schema steps, run in order from the stored version onward.
 */
export const pgMigrations: string[] = [];
