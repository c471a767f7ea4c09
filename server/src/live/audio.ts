// What a change of a room's member table does to its AudioBridge mix. Pure:
// the bridge (janus.ts) turns the calls into Janus requests.
import type { MemberRecord } from './room';

export type Users = Record<string, MemberRecord>;

export type AudioCall = { op: 'mute' | 'unmute' | 'kick'; phone: string };

/**
 * The calls that bring the mix from table `prev` to table `next`: a member
 * whose `mute` changed is muted or unmuted, a member who is gone is kicked.
 * A new member needs no call: it is muted or not as it joins the mix (see `joinState`).
 */
export function audioCalls(prev: Users, next: Users): AudioCall[] {
  const calls: AudioCall[] = [];
  for (const [phone, m] of Object.entries(next)) {
    const before = prev[phone];
    if (before && (before.mute === 1) !== (m.mute === 1)) calls.push({ op: m.mute === 1 ? 'mute' : 'unmute', phone });
  }
  for (const phone of Object.keys(prev)) if (!(phone in next)) calls.push({ op: 'kick', phone });
  return calls;
}

/** What to do with a participant that has just joined the mix: its number, or a kick when it is nobody admitted. */
export function joinState(users: Users, phone: string | undefined): AudioCall {
  if (phone === undefined || !(phone in users)) return { op: 'kick', phone: phone ?? '' };
  return { op: users[phone]!.mute === 1 ? 'mute' : 'unmute', phone };
}
