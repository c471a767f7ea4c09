import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { TokenStore } from './auth';

export interface RestContext {
  db: Db;
  config: ServerConfig;
  tokens: TokenStore;
}

/** A group of REST routes; every route needs a valid bearer token unless it is listed as public. */
export type RouteModule = (app: FastifyInstance, ctx: RestContext) => void;

export class HttpError extends Error {
  constructor(public statusCode: number, message: string) {
    super(message);
  }
}

/** Reads a required field of a JSON body; a missing one is the caller's fault (400). */
export function required<T = unknown>(body: unknown, field: string): T {
  if (typeof body !== 'object' || body === null || !(field in body)) {
    throw new HttpError(400, `missing field ${field}`);
  }
  const v = (body as Record<string, unknown>)[field];
  if (v === undefined) throw new HttpError(400, `missing field ${field}`);
  return v as T;
}

/** A required field as text: numbers are accepted and turned into their decimal form. */
export function requiredText(body: unknown, field: string): string {
  const v = required(body, field);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new HttpError(400, `field ${field} must be text`);
}

export function optionalText(body: unknown, field: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new HttpError(400, `field ${field} must be text`);
}
