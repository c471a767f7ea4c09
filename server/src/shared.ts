import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { randomBytes } from 'node:crypto';
import { SignedTokens, TokenStore } from './rest/auth';

/** What the servers of the back end share (in one process, or each in its own with the same settings). */
export interface Shared {
  config: ServerConfig;
  db: Db;
  /** REST bearer tokens. */
  apiTokens: TokenStore;
  /** Push access tokens handed out by the signalling server and checked by the push stand-in. */
  pushTokens: SignedTokens;
  /** Base URLs of the servers started so far (filled in start order). */
  urls: Partial<Record<ServiceName, string>>;
}

export type ServiceName = 'rest' | 'chat' | 'signalling' | 'live' | 'push' | 'media' | 'web';

export interface Running {
  url: string;
  close(): Promise<void>;
}

export function createShared(config: ServerConfig, db: Db): Shared {
  return {
    config,
    db,
    apiTokens: new TokenStore(config.apiTokenTtlMs),
    pushTokens: new SignedTokens(config.pushTokenSecret ? Buffer.from(config.pushTokenSecret, 'hex') : randomBytes(32), config.pushTokenTtlMs),
    urls: {},
  };
}

/** Listens on the configured host and port and gives back the http base URL. */
export function listen(server: Server, host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address() as AddressInfo;
      resolve(`http://${host}:${addr.port}`);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}

/**
 * The request's address, or undefined when it cannot be read. Never parsed
 * against a base alone: "//host/x" would be taken for another host, and an
 * unreadable one must be a 400, not a thrown error in a listener.
 */
export function requestUrl(raw: string | undefined): URL | undefined {
  const target = raw ?? '/';
  try {
    return new URL(target.startsWith('/') ? `http://x${target}` : target);
  } catch {
    return undefined;
  }
}
