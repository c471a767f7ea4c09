import { sql, type RawBuilder } from 'kysely';
import { engineOf, limitTo, type Db } from './index';

/**
 * The newest `limit` rows of several ordered index walks ("legs", each naming
 * its columns alike), as one statement. SQLite merges a compound's legs in
 * order by itself. PostgreSQL merges them only when each leg has its own ORDER
 * BY and LIMIT; a plain union it would read whole and sort.
 */
export function newestOf(db: Db, legs: RawBuilder<unknown>[], order: string, limit: number): RawBuilder<unknown> {
  const by = sql.raw(`ORDER BY ${order}`);
  const most = limitTo(limit);
  if (engineOf(db) === 'sqlite') return sql`${sql.join(legs, sql` UNION ALL `)} ${by} ${most}`;
  const bounded = legs.map((leg) => sql`(${leg} ${by} ${most})`);
  return sql`SELECT * FROM (${sql.join(bounded, sql` UNION ALL `)}) AS legs ${by} ${most}`;
}
