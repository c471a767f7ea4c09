// Two back ends in one process that share a SQLite file and a scratch Redis,
// as two instances of a cluster do (tests of what crosses instances).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { Redis } from 'ioredis';
import { startScratchRedis } from '../scratch';
import { startTestBackend } from '../testing';
import type { Backend } from '../backend';
import type { ServerConfig } from '../config';

export interface TwoInstances {
  a: Backend;
  b: Backend;
  redisUrl: string;
  /** A client of the same Redis, for looking at what the instances keep there. */
  redis: Redis;
}

export async function startTwoInstances(t: TestContext, overrides: Partial<ServerConfig> = {}): Promise<TwoInstances> {
  const redisServer = await startScratchRedis();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-two-'));
  const dbPath = path.join(dir, 'shared.sqlite');
  const a = await startTestBackend({ dbPath, redisUrl: redisServer.url, ...overrides });
  const b = await startTestBackend({ dbPath, redisUrl: redisServer.url, ...overrides });
  const redis = new Redis(redisServer.url);
  t.after(async () => {
    await b.close();
    await a.close();
    redis.disconnect();
    await redisServer.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { a, b, redisUrl: redisServer.url, redis };
}
