import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Tokens } from './auth';
import type { SmsProvider } from '../accounts/sms';
import { canonicalNumber } from '../numbers';

export interface RestContext {
  db: Db;
  config: ServerConfig;
  tokens: Tokens;
  /** Where one-time codes are sent (accounts mode). */
  sms: SmsProvider;
}

/** A group of REST routes; every route needs a valid bearer token unless it is listed as public. */
export type RouteModule = (app: FastifyInstance, ctx: RestContext) => void;

/** Sends an answer already written as JSON (text or its UTF-8 bytes), as fastify sends a serialised one. */
export function jsonText(reply: FastifyReply, text: string | Uint8Array): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

export class HttpError extends Error {
  constructor(public statusCode: number, message: string) {
    super(message);
  }
}

// Every body has passed its schema (rest/bodies) before a route reads it; these
// readers turn the accepted forms (a number as digits or integer) into one.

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

/** A required field holding an integer, as a JSON number or its decimal text. */
export function requiredInt(body: unknown, field: string): number {
  const v = required(body, field);
  const n = toInt(v);
  if (n === undefined) throw new HttpError(400, `field ${field} must be an integer`);
  return n;
}

/** An integer from a JSON number or decimal text; anything else is undefined. */
export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v.trim());
  return undefined;
}

/** A required identifier (room, group, channel): a positive integer as number or text. */
export function requiredId(body: unknown, field: string): number {
  const n = requiredInt(body, field);
  if (n <= 0) throw new HttpError(400, `field ${field} must be a positive identifier`);
  return n;
}

/** An identifier that may be absent (or null). */
export function optionalId(body: unknown, field: string): number | undefined {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined;
  return v === undefined || v === null ? undefined : requiredId(body, field);
}

/** A required phone number (text, or a JSON integer), in its stored form. */
export function requiredNumber(body: unknown, field: string): string {
  const v = canonicalNumber(requiredText(body, field));
  if (v === '') throw new HttpError(400, `field ${field} must be a phone number`);
  return v;
}

/** A required text that is more than blanks. */
export function requiredNonBlank(body: unknown, field: string): string {
  const v = requiredText(body, field);
  if (v.trim() === '') throw new HttpError(400, `field ${field} must not be empty`);
  return v;
}

export function optionalBool(body: unknown, field: string): boolean | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === 0) return v === 1;
  if (v === 'true' || v === 'false') return v === 'true';
  throw new HttpError(400, `field ${field} must be true or false`);
}

/** A page size: the asked number within 1..max, `fallback` when absent. */
export function limitOf(body: unknown, field: string, fallback: number, max: number): number {
  if (typeof body !== 'object' || body === null) return fallback;
  const v = (body as Record<string, unknown>)[field];
  if (v === undefined || v === null) return fallback;
  const n = toInt(v);
  if (n === undefined) throw new HttpError(400, `field ${field} must be an integer`);
  return Math.min(Math.max(n, 1), max);
}

