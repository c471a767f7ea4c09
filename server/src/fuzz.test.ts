/*
 * Sends generated and deliberately odd input to one running back end and judges each answer by a
 * rule rather than by a fixed result. The body schemas come from a second REST app, built only to
 * list its routes. A schema serves twice: it generates the inputs, and its checker decides which
 * outcomes are allowed. The subtests run one after another on the same two users and room, so data
 * written by one is still there for the next. A last health check catches a server that gave
 * acceptable answers but did not survive them.
 */
import { test } from 'node:test';
import http from 'node:http';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { io, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { startTestBackend, apiToken, post } from './testing';
import { buildRestApp } from './rest';
import { openDb } from './db';
import { ephemeralConfig } from './config';
import { seedRoom, seedUsers } from './seed';
import { checker, wellFormed } from './schema/check';
import { FUZZ_MS, FUZZ_RUNS, fuzzCount, mutated, valid } from './fuzzing';
import { AnswerEvent, CallEvent, CandidateEvent, EndingEvent } from './signalling/schemas';
import type { TSchema } from '@sinclair/typebox';

// Generated inputs against the running back end: every answer is below 500,
// what a schema accepts is taken, and every server is still up afterwards.

const A = '9500000001';
const B = '9500000002';
/**
 * The time limit holds for each property separately: when it runs out, the property ends with the
 * cases done so far, and the interruption itself is not a failure.
 */
const params = { numRuns: FUZZ_RUNS, interruptAfterTimeLimit: FUZZ_MS, markInterruptAsFailure: false };

/** The REST operations and their body schemas, as the app declares them. */
async function restOperations(): Promise<[string, TSchema][]> {
  const db = await openDb(':memory:');
  const app = buildRestApp(db, ephemeralConfig());
  const ops: [string, TSchema][] = [];
  // The hook has to be in place before ready(), because Fastify calls it as routes are registered
  // and plugins load their routes during ready().
  app.addHook('onRoute', (r) => {
    const body = (r.schema as { body?: TSchema } | undefined)?.body;
    if (body && r.method === 'POST') ops.push([r.url, body]);
  });
  await app.ready();
  await app.close();
  return ops;
}

/** The status a server answers to a request target sent exactly as written; 0 when it closes the connection without one. */
function rawStatus(base: string, target: string, upgrade: boolean): Promise<number> {
  // Only host and port are taken from the base. http.request writes the target into the request
  // line as given, whereas fetch would first resolve it as a URL and could end up at another host.
  const u = new URL(base);
  return new Promise((resolve) => {
    // Node passes a request with these headers to the server's upgrade listener, if it has one, so
    // the same target exercises a different path than a plain request.
    const headers: Record<string, string> = upgrade
      ? { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' }
      : {};
    const req = http.request({ host: u.hostname, port: u.port, path: target, headers, timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // After an upgrade the raw socket belongs to the caller, so it is destroyed here or it would
    // stay open.
    req.on('upgrade', (res, socket) => (socket.destroy(), resolve(res.statusCode ?? 101)));
    // A server that hangs yields -1, which the caller's check refuses, unlike the 0 of a closed
    // connection. Destroying the request may raise an error afterwards, but the promise is settled
    // by then.
    req.on('timeout', () => (req.destroy(), resolve(-1)));
    req.on('error', () => resolve(0));
    req.end();
  });
}

async function stillUp(backend: Awaited<ReturnType<typeof startTestBackend>>): Promise<void> {
  for (const url of [`${backend.urls.rest}/healthz`, `${backend.urls.signalling}/token`]) {
    const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
    assert.equal(r.status, 200, url);
    await r.arrayBuffer();
  }
}

test('fuzz: the back end answers every generated input without a 5xx and stays up', async (t) => {
  // All cases come from a few clients in quick succession, so the limits are raised to keep them
  // from ending the run.
  const backend = await startTestBackend({ socketLimits: { perSecond: 1e6, burst: 1e6, sendBufferBytes: 4 * 1024 * 1024 } });
  t.after(() => backend.close());
  const { db } = backend.shared;
  await seedUsers(db, [{ phone_no: A, display_name: 'A' }, { phone_no: B, display_name: 'B' }]);
  const room = await seedRoom(db, A, B);
  const token = await apiToken(backend);
  const ops = await restOperations();
  // Guards against a route listing that comes back short or empty, with which the loop below would
  // pass while testing little or nothing.
  assert.ok(ops.length >= 30, `${ops.length} operations with a body schema`);

  await t.test('REST bodies: valid ones are never refused as malformed, mutated ones never fail the server', async () => {
    for (const [path, schema] of ops) {
      const accepts = checker(schema);
      // This property is repeated for each operation, so it gets half the usual runs, rounded up:
      // 25 would become 13.
      await fc.assert(
        fc.asyncProperty(fc.oneof(valid(schema as never), mutated(schema as never)), async (body) => {
          fuzzCount.cases++;
          const r = await post(backend, token, path, body);
          // A valid body may still be refused for what it asks (blocking oneself), never as malformed.
          const malformed = r.status === 400 && /^(missing field|field )/.test(String(r.body?.error));
          // What counts is whether the checker accepts the body, not which generator made it. A
          // mutated body that still fits the schema may not be called malformed; one that breaks
          // it may get any status below 500.
          const ok = r.status < 500 && (!accepts(body) || !malformed);
          if (!ok) {
            // After a failure fast-check tries smaller inputs through the same function, so one
            // fault can raise both counters several times.
            fuzzCount.failures++;
            if (process.env.ZEN_FUZZ_REPORT) console.log('failed', path, r.status, JSON.stringify(r.body).slice(0, 200), JSON.stringify(body).slice(0, 300));
          }
          return ok;
        }),
        { ...params, numRuns: Math.ceil(FUZZ_RUNS / 2) },
      );
    }
  });

  await t.test('stored texts come back exactly as sent', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 100 }), async (about) => {
        fuzzCount.cases++;
        const r = await post(backend, token, '/users/update-profile/', { member_id: A, about });
        // A refusal is right only for text that wellFormed rejects. Any other text is read back
        // through a different endpoint and compared strictly, so trimming or normalising it would
        // fail.
        if (r.status === 400) return !wellFormed(about);
        const back = (await post(backend, token, '/validate-user-by-mobile/', { mobileno: A })).body.data.about_me;
        return back === about;
      }),
      params,
    );
  });

  await t.test('relay paths: refused below 500 or opened', async () => {
    const chat = backend.clientConfig().CHAT_SOCKET_URL;
    // Free strings are percent-encoded so that a slash in them stays within one segment. The
    // constants go in raw: '..' is resolved by the URL parser and shortens the path, while an
    // empty one leaves a double or trailing slash.
    const seg = fc.oneof(fc.constantFrom(String(room), A, B, '0', '+1', '%3A', '%ZZ', '..', ''), fc.string({ maxLength: 12 }).map(encodeURIComponent));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('single-chat', 'group-chat', 'channel-chat', 'x'), fc.array(seg, { minLength: 1, maxLength: 4 }), async (kind, segs) => {
        fuzzCount.cases++;
        const status = await new Promise<number>((resolve) => {
          const ws = new WebSocket(`${chat}/${kind}/${segs.join('/')}`);
          ws.once('open', () => (ws.close(), resolve(101)));
          ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
          ws.once('error', () => resolve(0));
        });
        // A connection that ends without an HTTP answer gives 0 and fails here, and so does a
        // redirect.
        return status === 101 || (status >= 400 && status < 500);
      }),
      params,
    );
  });

  await t.test('relay frames: each is relayed and stored as sent, or refused; the socket stays usable', async () => {
    const chat = backend.clientConfig().CHAT_SOCKET_URL;
    const ws = new WebSocket(`${chat}/single-chat/${room}/${A}/${B}`);
    await new Promise((r) => ws.once('open', r));
    t.after(() => ws.close());
    const copies: string[] = [];
    ws.on('message', (d) => copies.push(String(d)));
    const frame = fc.oneof(
      fc.tuple(fc.constantFrom('Message', 'photo', 'video', 'pdf', 'audio', ''), fc.string({ unit: 'grapheme', maxLength: 300 })).map(([k, b]) => `${k}:${b}`),
      fc.string({ unit: 'grapheme', maxLength: 100 }),
    );
    await fc.assert(
      fc.asyncProperty(frame, async (f) => {
        fuzzCount.cases++;
        const before = copies.length;
        ws.send(f);
        // Waits up to 100 times 10 ms for something to come back on the sending socket. A refused
        // frame must be answered too, since silence for that second fails the case.
        for (let i = 0; i < 100 && copies.length === before; i++) await new Promise((r) => setTimeout(r, 10));
        return copies.length > before && ws.readyState === ws.OPEN;
      }),
      params,
    );
  });

  await t.test('Socket.IO payloads: valid ones are routed unchanged, mutated ones are dropped, nothing breaks', async () => {
    const connect = (callerId: string) =>
      new Promise<Socket>((resolve, reject) => {
        const s = io(backend.urls.signalling, { transports: ['websocket'], query: { callerId }, reconnection: false, forceNew: true });
        s.once('connect', () => resolve(s));
        s.once('connect_error', reject);
      });
    const a = await connect(A);
    const b = await connect(B);
    t.after(() => (a.close(), b.close()));
    // Each row gives the event A sends, its schema, the payload field naming the addressee, and
    // the event B should receive. The field differs between events, so it cannot be a shared
    // constant.
    const events: [string, TSchema, string, string][] = [
      ['call', CallEvent, 'recipent', 'newCall'],
      ['answerCall', AnswerEvent, 'caller', 'callAnswered'],
      ['ice-candidate', CandidateEvent, 'recipient', 'new-ice-candidate'],
      ['end-call', EndingEvent, 'recipient', 'call-ended'],
    ];
    for (const [event, schema, to, arrives] of events) {
      const accepts = checker(schema);
      await fc.assert(
        fc.asyncProperty(fc.oneof(valid(schema as never), mutated(schema as never)), async (payload) => {
          fuzzCount.cases++;
          // A generated addressee would rarely be connected, so an accepted payload is redirected
          // to B; a refused one is sent exactly as generated.
          const p = accepts(payload) && typeof payload === 'object' ? { ...(payload as object), [to]: B } : payload;
          const got = new Promise<boolean>((resolve) => {
            // Silence for 150 ms counts as not routed. The listener is then removed, so that
            // listeners of dropped payloads do not pile up on B's socket.
            const timer = setTimeout(() => (b.off(arrives, on), resolve(false)), 150);
            const on = (): void => (clearTimeout(timer), resolve(true));
            b.once(arrives, on);
          });
          a.emit(event, p);
          const routed = await got;
          // The sender must stay connected in either case. An accepted payload has to arrive; a
          // refused one may arrive only if it names B itself, so arriving with another addressee
          // is a failure.
          return a.connected && (accepts(p) ? routed : !routed || (typeof p === 'object' && p !== null && (p as Record<string, unknown>)[to] === B));
        }),
        { ...params, numRuns: Math.ceil(FUZZ_RUNS / 2) },
      );
    }
  });

  await t.test('odd request targets (another host, absolute form, junk) are answered below 500 by every server', async () => {
    // Resolved against a base URL, a target starting with two slashes takes what follows as its
    // host, and '//[::1/x' makes the URL constructor throw.
    const targets = ['//9500000002/x', '//[::1/x', '//a@b/x', 'http://other.example/x', '/%ZZ', '/..%2f..%2fetc', '*'];
    for (const [name, url] of Object.entries(backend.urls)) {
      for (const target of targets) {
        for (const upgrade of [false, true]) {
          fuzzCount.cases++;
          const status = await rawStatus(url, target, upgrade);
          assert.ok(status === 0 || (status >= 100 && status < 500), `${name} ${target} upgrade=${upgrade}: ${status}`);
        }
      }
    }
  });

  await stillUp(backend);
  if (process.env.ZEN_FUZZ_REPORT) console.log(`fuzz cases: ${fuzzCount.cases}, failures: ${fuzzCount.failures}`);
});
