import type { Running, Shared } from './shared';

/**
 * A server's graceful stop: readiness answers no at once, then, after
 * `delayMs` (time for a balancer polling readiness to send new clients
 * elsewhere), the server drains: no new connections, sockets told to go,
 * work under way finished.
 */
export async function stopGracefully(shared: Shared, running: Running, delayMs: number): Promise<void> {
  shared.health.draining = true;
  if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  await (running.drain ? running.drain() : running.close());
}
