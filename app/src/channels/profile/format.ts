// What the channel screens print: pure functions.
import type { ChannelMember } from '../../core/api/types';

/** A header name: its first ten characters and "..." when longer. */
export const shortName = (name: string): string => (name.length > 10 ? `${name.slice(0, 10)}...` : name);

/**
 * The invitation targets: each listed member's token once, members without
 * one adding nothing. The own device's token is left out: the owner is going
 * live, not being invited.
 */
export function memberTokens(members: readonly ChannelMember[], own: { number?: string | null; token?: string }): string[] {
  const out: string[] = [];
  const ownTokens = new Set<string>(own.token ? [own.token] : []);
  for (const m of members) if (own.number && String(m.member_id) === own.number && typeof m.device_token === 'string') ownTokens.add(m.device_token);
  for (const m of members) {
    const t = m.device_token;
    if (typeof t !== 'string' || t === '' || ownTokens.has(t) || out.includes(t)) continue;
    out.push(t);
  }
  return out;
}
