/*
 * Checks how a channel name becomes a slug, which contacts a pick keeps, and the order of requests
 * when a channel is filled. The filling runs against a fake `add` and `openChannel` that write to
 * one shared log, so a case states both what was called and in which order. The last test swaps in
 * a slow `add` to show that requests do not overlap.
 */
import { channelSlug } from '../../core/api/catalogue';
import { addChannelMembers, withPicked, type AddRun } from './addMembers';

const OWN = '9000000001';
const c = (displayName: string, ...phoneNumbers: (string | null)[]) => ({ displayName, phoneNumbers });

// A run of whitespace becomes one hyphen and the ends are not trimmed, so a leading or trailing
// blank leaves a hyphen there.
test.each([
  ['Cricket  Fans', 'cricket-fans'],
  ['  Lead and trail ', '-lead-and-trail-'],
  ['Tab\tand\nline', 'tab-and-line'],
  ['ÉCOLE Été', 'école-été'],
  ['single', 'single'],
])('slug of %j is %j', (name, slug) => expect(channelSlug(name)).toBe(slug));

test('picking keeps the first of a display name', () => {
  let p = withPicked([], c('Asha', '1'));
  p = withPicked(p, c('Asha', '2'));
  p = withPicked(p, c('Ravi', '3'));
  expect(p.map((x) => x.phoneNumbers[0])).toEqual(['1', '3']);
});

/**
 * `answers` scripts the reply per number: a boolean is returned, an Error is thrown, and a number
 * without an entry counts as added. `??` keeps a scripted false as false.
 */
function run(over: Partial<AddRun>, answers: Record<string, boolean | Error> = {}) {
  const log: string[] = [];
  const r: AddRun = {
    own: OWN,
    members: 0,
    picked: [],
    add: async (m) => {
      log.push(`add ${m}`);
      const a = answers[m] ?? true;
      if (a instanceof Error) throw a;
      return a;
    },
    openChannel: () => log.push('open'),
    ...over,
  };
  return addChannelMembers(r).then(() => log);
}

describe('adding members', () => {
  // In the last case 'open' comes twice in a row: once after 111, once from the outer catch when B
  // has no number. 333 is then not requested.
  it.each([
    { name: 'new channel: creator first, then each member, the channel opening after each answer', over: { picked: [c('A', '111'), c('B', '222')] }, answers: {}, log: [`add ${OWN}`, 'add 111', 'open', 'add 222', 'open'] },
    { name: 'nothing picked: the creator only, the picker stays', over: {}, answers: {}, log: [`add ${OWN}`] },
    { name: 'existing channel: no creator request', over: { members: 1 as const, picked: [c('A', '111')] }, answers: {}, log: ['add 111', 'open'] },
    { name: 'the creator not added: the channel opens, no member is added', over: { picked: [c('A', '111')] }, answers: { [OWN]: new Error('403') }, log: [`add ${OWN}`, 'open'] },
    { name: 'a creator answer without a body counts as not added', over: { picked: [c('A', '111')] }, answers: { [OWN]: false }, log: [`add ${OWN}`, 'open'] },
    { name: 'a failed member: the next is still tried', over: { picked: [c('A', '111'), c('B', '222')] }, answers: { '111': new Error('500') }, log: [`add ${OWN}`, 'add 111', 'open', 'add 222', 'open'] },
    { name: 'a contact without a number stops the rest, the channel opens', over: { picked: [c('A', '111'), c('B'), c('C', '333')] }, answers: {}, log: [`add ${OWN}`, 'add 111', 'open', 'open'] },
  ])('$name', async ({ over, answers, log }) => {
    expect(await run(over, answers as Record<string, boolean | Error>)).toEqual(log);
  });

  it('members are added one after another, never two at once', async () => {
    let inFlight = 0;
    let most = 0;
    await addChannelMembers({
      own: OWN,
      members: 0,
      picked: [c('A', '1'), c('B', '2'), c('C', '3')],
      add: async () => {
        most = Math.max(most, ++inFlight);
        // The pause gives a second request time to start; an overlap would bring `inFlight` to 2.
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        return true;
      },
      openChannel: () => undefined,
    });
    expect(most).toBe(1);
  });
});
