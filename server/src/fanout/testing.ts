// Test helpers of the cross-instance paths: a scratch Redis, skipped with a
// reason where redis-server is not installed (but never under CI, where the
// tests then fail on the missing server), and two back ends sharing it and
// one SQLite file, as two instances behind a balancer would.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { canStartRedis, startScratchRedis } from '../scratch';
import { startTestBackend } from '../testing';
import type { Backend } from '../backend';

export const withoutRedis: string | false = !canStartRedis() && !process.env.CI ? 'redis-server is not installed (Debian: redis-server)' : false;

/** A Redis for this test, stopped after it. */
export async function scratchRedis(t: TestContext): Promise<string> {
  const redis = await startScratchRedis();
  t.after(() => redis.stop());
  return redis.url;
}

/** Two instances of the back end on one database file and one Redis, closed after the test (before their Redis). */
export async function twoInstances(t: TestContext): Promise<[Backend, Backend]> {
  const redis = await startScratchRedis();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-two-'));
  const dbPath = path.join(dir, 'db.sqlite');
  const started: Backend[] = [];
  // As a cluster is set up: the push access tokens of one instance pass on the other.
  const pushTokenSecret = randomBytes(32).toString('hex');
  t.after(async () => {
    for (const b of started) await b.close();
    await redis.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  for (let i = 0; i < 2; i++) started.push(await startTestBackend({ dbPath, redisUrl: redis.url, pushTokenSecret }));
  return started as [Backend, Backend];
}

export const wsBase = (backend: Backend): string => backend.urls.chat.replace(/^http/, 'ws');

export async function until(ok: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
