// What each server counts, in Prometheus's text form at GET /metrics on its
// own port when `metrics` is on (ZEN_METRICS). Off, nothing is counted: every
// counter below is a no-op, so the relay pays nothing for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics, type Metric } from 'prom-client';
import { isReady, type ServiceName, type Shared } from './shared';
import type { Db } from './db';
import { poolOf } from './db/pool';

type Labels = Record<string, string>;
interface Count {
  inc(labels: Labels, n?: number): void;
}
interface Observe {
  observe(labels: Labels, seconds: number): void;
}

export interface Metrics {
  readonly on: boolean;
  readonly registry?: Registry;
  /** Relay frames read from and written to sockets. */
  framesIn: Count;
  framesOut: Count;
  /** Messages committed, by room kind (direct, group, channel). */
  stored: Count;
  /** Frames the relay did not store, by reason. */
  refused: Count;
  /** From a frame handed to storage to its commit. */
  storeSeconds: Observe;
  /** REST requests by operation (route) and status, and their time. */
  requests: Count;
  requestSeconds: Observe;
  /** A server's open sockets, read when scraped. */
  connections(server: ServiceName, count: () => number): void;
  /** Live rooms and their members on this instance, read when scraped. */
  liveRooms(read: () => [string, number][]): void;
}

const noop = { inc() {}, observe() {} };
const OFF: Metrics = {
  on: false,
  framesIn: noop,
  framesOut: noop,
  stored: noop,
  refused: noop,
  storeSeconds: noop,
  requests: noop,
  requestSeconds: noop,
  connections() {},
  liveRooms() {},
};

/**
 * A counter kept as plain numbers and read at a scrape: the relay counts every
 * frame, and prom-client's own counters hash their labels on each count.
 */
class Tally implements Count {
  private plain = 0;
  private readonly by = new Map<string, number>();
  constructor(
    registry: Registry,
    private readonly name: string,
    private readonly help: string,
    private readonly label?: string,
  ) {
    registry.registerMetric(this as unknown as Metric);
  }
  inc(labels: Labels, n = 1): void {
    if (!this.label) this.plain += n;
    else {
      const v = labels[this.label] ?? '';
      this.by.set(v, (this.by.get(v) ?? 0) + n);
    }
  }
  async get() {
    const label = this.label;
    const values = label ? [...this.by].map(([v, value]) => ({ value, labels: { [label]: v } })) : [{ value: this.plain, labels: {} }];
    return { name: this.name, help: this.help, type: 'counter', aggregator: 'sum', values };
  }
}

/** A histogram without labels kept as plain numbers, read at a scrape. */
class Spread implements Observe {
  private readonly counts: Float64Array;
  private sum = 0;
  private count = 0;
  constructor(
    registry: Registry,
    private readonly name: string,
    private readonly help: string,
    private readonly buckets: number[],
  ) {
    this.counts = new Float64Array(buckets.length + 1);
    registry.registerMetric(this as unknown as Metric);
  }
  observe(_labels: Labels, seconds: number): void {
    let i = 0;
    while (i < this.buckets.length && seconds > this.buckets[i]!) i++;
    this.counts[i]!++;
    this.sum += seconds;
    this.count++;
  }
  async get() {
    let cumulative = 0;
    const values: { value: number; labels: Record<string, string | number>; metricName: string }[] = this.buckets.map((le, i) => {
      cumulative += this.counts[i]!;
      return { value: cumulative, labels: { le }, metricName: `${this.name}_bucket` };
    });
    values.push({ value: this.count, labels: { le: '+Inf' }, metricName: `${this.name}_bucket` });
    values.push({ value: this.sum, labels: {}, metricName: `${this.name}_sum` });
    values.push({ value: this.count, labels: {}, metricName: `${this.name}_count` });
    return { name: this.name, help: this.help, type: 'histogram', aggregator: 'sum', values };
  }
}

const made = new WeakMap<Shared, Metrics>();

export function metricsOf(shared: Shared): Metrics {
  if (!shared.config.metrics) return OFF;
  let m = made.get(shared);
  if (!m) made.set(shared, (m = create(shared)));
  return m;
}

function dbPool(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const p = poolOf(db);
  return p && { total: p.totalCount, idle: p.idleCount, waiting: p.waitingCount };
}

function create(shared: Shared): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'zen_' });
  const counter = (name: string, help: string, labelNames: string[] = []) => new Counter({ name, help, labelNames, registers: [registry] });
  const histogram = (name: string, help: string, labelNames: string[], buckets: number[]) =>
    new Histogram({ name, help, labelNames, buckets, registers: [registry] });

  const sockets = new Map<ServiceName, () => number>();
  new Gauge({
    name: 'zen_open_connections',
    help: 'Open sockets of a socket server',
    labelNames: ['server'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [server, count] of sockets) this.set({ server }, count());
    },
  });
  let live: (() => [string, number][]) | undefined;
  new Gauge({
    name: 'zen_live_rooms',
    help: 'Live rooms with a member connected to this instance',
    registers: [registry],
    collect() {
      this.set(new Set(live?.().map(([, ls]) => ls)).size);
    },
  });
  new Gauge({
    name: 'zen_live_members',
    help: "Connections of this instance bound to a live room",
    registers: [registry],
    collect() {
      this.set(live?.().length ?? 0);
    },
  });
  new Gauge({
    name: 'zen_db_pool_connections',
    help: 'PostgreSQL connections of this process: in use, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const p = dbPool(shared.db);
      if (!p) return;
      this.set({ state: 'in_use' }, p.total - p.idle);
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });
  new Gauge({
    name: 'zen_ready',
    help: 'Whether this server takes new clients (what /readyz answers)',
    registers: [registry],
    async collect() {
      this.set((await isReady(shared).catch(() => false)) ? 1 : 0);
    },
  });
  new Gauge({
    name: 'zen_redis_connected',
    help: 'Whether the Redis the instances share is reachable (absent without one)',
    registers: [registry],
    collect() {
      if (shared.fanout) this.set(shared.fanout.healthy() ? 1 : 0);
    },
  });
  // The supervisor hands a restarted server how often it was started again, so the count survives the restart.
  counter('zen_restarts_total', 'Times the supervisor started this server again after it died').inc({}, Number(process.env.ZEN_RESTARTS ?? 0) || 0);

  return {
    on: true,
    registry,
    framesIn: new Tally(registry, 'zen_relay_frames_in_total', 'Frames the chat relay read from its sockets'),
    framesOut: new Tally(registry, 'zen_relay_frames_out_total', 'Frames the chat relay wrote to its sockets'),
    stored: new Tally(registry, 'zen_relay_messages_stored_total', 'Messages the chat relay committed', 'room'),
    refused: new Tally(registry, 'zen_relay_refused_total', 'Frames the chat relay did not store or deliver, by reason', 'reason'),
    storeSeconds: new Spread(registry, 'zen_relay_store_seconds', 'From a frame handed to storage to its commit', [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1]),
    requests: counter('zen_http_requests_total', 'REST requests by operation and status', ['operation', 'status']),
    requestSeconds: histogram('zen_http_request_seconds', 'Time to answer a REST request', ['operation'], [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5]),
    connections(server, count) {
      sockets.set(server, count);
    },
    liveRooms(read) {
      live = read;
    },
  };
}

/** Answers GET /metrics on a plain HTTP server when metrics are on; true when it did. */
export function answerMetrics(shared: Shared, req: IncomingMessage, res: ServerResponse): boolean {
  const m = metricsOf(shared);
  if (!m.registry || req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') return false;
  const registry = m.registry;
  void registry.metrics().then(
    (text) => res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' }).end(text),
    () => res.writeHead(500).end(),
  );
  return true;
}
