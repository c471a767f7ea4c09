// Test helpers of the cross-instance paths: a scratch Redis, skipped with a
// reason where redis-server is not installed (but never under CI, where the
// tests then fail on the missing server).
import type { TestContext } from 'node:test';
import { canStartRedis, startScratchRedis } from '../scratch';

export const withoutRedis: string | false = !canStartRedis() && !process.env.CI ? 'redis-server is not installed (Debian: redis-server)' : false;

/** A Redis for this test, stopped after it. */
export async function scratchRedis(t: TestContext): Promise<string> {
  const redis = await startScratchRedis();
  t.after(() => redis.stop());
  return redis.url;
}
