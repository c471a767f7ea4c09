import { Kysely } from 'kysely';
import type { Tables } from './schema';

export async function openPostgres(_url: string): Promise<Kysely<Tables>> {
  throw new Error('PostgreSQL is not available yet');
}
