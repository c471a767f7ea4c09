/*
 * Prints the EXPLAIN plan of each query in the environment variable Q, split at ";;", keeping one
 * connection so that both planner settings apply to every plan.
 */
import { CompiledQuery } from 'kysely';
import { openTestDb } from './testing';
const db = await openTestDb();
await db.connection().execute(async (c) => {
await c.executeQuery(CompiledQuery.raw('SET enable_seqscan = off'));
await c.executeQuery(CompiledQuery.raw('SET enable_sort = off'));
for (const q of process.env.Q!.split(';;')) { const r = await c.executeQuery(CompiledQuery.raw('EXPLAIN ' + q, ['1','1','1',20].slice(0, (q.match(/\$\d/g)||[]).length))); console.log(r.rows.map((x:any)=>x['QUERY PLAN']).join('\n')); console.log('---'); }
});
await db.destroy();
