// Structured logs: one JSON line per event (pino) with its time, level, the
// server and instance that wrote it, and the request or connection it is
// about. ZEN_LOG_LEVEL picks the least level written (default info).
import os from 'node:os';
import { format } from 'node:util';
import pino, { type Logger } from 'pino';

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Never written, whichever object carries them. */
export const REDACTED = [
  'password',
  'secret',
  'token',
  'authorization',
  'phrase',
  'pin',
  '*.password',
  '*.secret',
  '*.token',
  '*.authorization',
  '*.phrase',
  '*.pin',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["sec-websocket-protocol"]',
];

export function createLogger(server: string, level = process.env.ZEN_LOG_LEVEL ?? 'info'): Logger {
  return pino({
    level: LEVELS.has(level) ? level : 'info',
    base: { server, instance: process.env.ZEN_INSTANCE || os.hostname(), pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      err: pino.stdSerializers.err,
      // Only the path: a query string may carry what the caller meant to keep.
      req: (req: { method?: string; url?: string; id?: unknown }) => ({ id: req.id, method: req.method, path: (req.url ?? '').split('?')[0] }),
    },
  });
}

/**
 * This process's logger: set by the process's entry point (a server's or the
 * supervisor's); until then (tests, benchmarks: servers in the test's own
 * process) one named "back end" that writes warnings and worse unless told.
 */
export let log: Logger = createLogger('back end', process.env.ZEN_LOG_LEVEL ?? 'warn');

/**
 * Makes this process's logger the one for `server` and sends what the code
 * writes through console there too (console.error as error, console.warn as
 * warning, console.log as info), so every line the process writes is JSON.
 */
export function logAs(server: string): Logger {
  log = createLogger(server);
  const to = (level: 'error' | 'warn' | 'info' | 'debug') => (...args: unknown[]) => {
    const err = args.find((a): a is Error => a instanceof Error);
    const text = format(...args.map((a) => (a instanceof Error ? a.message : a)));
    if (err) log[level]({ err }, text);
    else log[level](text);
  };
  console.error = to('error');
  console.warn = to('warn');
  console.log = to('info');
  console.info = to('info');
  console.debug = to('debug');
  return log;
}

let lastConnection = 0;
/** A number for a new connection, unique in this process whichever server holds it. */
export const nextConnectionId = (): number => ++lastConnection;

const connectionLogs = new WeakMap<object, Logger>();
/**
 * The logger for one connection (a Socket.IO socket, a device socket): its
 * lines carry `conn`, the number this process gave the connection (never
 * anything the client sent or could reuse).
 */
export function connectionLog(connection: object): Logger {
  let l = connectionLogs.get(connection);
  if (!l) connectionLogs.set(connection, (l = log.child({ conn: nextConnectionId() })));
  return l;
}
