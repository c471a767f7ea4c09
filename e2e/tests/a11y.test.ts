// Accessibility in Chromium: every screen of the app, signed out and in, and
// every page of the public site, checked by the axe engine; and a user who
// has only a keyboard signs in, opens a conversation, sends a text, and opens
// and closes a picture.
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startStack, type Device, type Stack } from '../lib/harness';
import { audit, type Finding } from '../lib/a11y';
import { attach, jpegFrom } from '../lib/files';
import { typeNumber } from '../lib/onboarding';
import { demoPhrases, seedDemo } from '../../server/src/seed';
import { findUser } from '../../server/src/db/users';

/**
 * Both numbers must be accounts that seedDemo creates: the tests look up their users, their common
 * room and a recovery phrase by them.
 */
const asha = '9000000001';
const ravi = '9000000002';

/**
 * One stack serves both tests, so what the first one leaves in the database (messages, a call, a
 * stream) is there for the second.
 */
let stack: Stack;
const devices: Device[] = [];

before(async () => {
  stack = await startStack();
  await seedDemo(stack.backend.shared.db);
});

after(async () => {
  // A context that is already gone must not keep the others or the stack from closing, hence the
  // swallowed error. The stack is tested with ?. because a failed start leaves it unset.
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
});

/**
 * A function, since the stack does not exist until the before hook has run.
 */
const db = () => stack.backend.shared.db;

/**
 * Opens a phone and keeps it in `devices`, so that the after hook closes it and walk can print its
 * log when a screen is not reached.
 */
async function device(storage: Record<string, string> = {}): Promise<Device> {
  const d = await openDevice(stack, storage);
  devices.push(d);
  return d;
}

/** A signed-in phone whose push registration the back end holds (calls and live invitations reach it). */
async function registered(number: string): Promise<Device> {
  const d = await device(signedIn(number));
  // The page must have stored the user's details before it is loaded again, so that the second
  // start finds them in place.
  await d.page.waitForFunction(() => localStorage.getItem('userDetails') !== null, null, { timeout: 15_000 });
  await d.page.reload();
  // Asks the database up to 150 times, 100 ms apart, so about 15 seconds plus the queries. The
  // loop ends quietly when time runs out; the assertion after it is what fails.
  for (let i = 0; i < 150 && !(await findUser(db(), number))?.device_token; i++) await new Promise((r) => setTimeout(r, 100));
  // An unknown user, a null token and an empty token all become '' here and fail alike.
  assert.notEqual((await findUser(db(), number))?.device_token ?? '', '', `${number} registered for pushes`);
  return d;
}

/**
 * Earlier screens can stay in the page, so a test id may match several elements, which Playwright
 * refuses to wait on without first(). It takes the first in document order, which must then be the
 * visible one.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 15_000 });
/**
 * A full page load, which drops whatever dialog or screen was open.
 */
const go = (page: Page, path: string) => page.goto(`${stack.url}${path}`);

/**
 * The room's number for two people. The row may hold the pair in either order, so both are asked
 * for; without such a room this throws.
 */
async function roomOf(a: string, b: string): Promise<number> {
  const r = await db()
    .selectFrom('rooms')
    .select('room_id')
    .where((eb) => eb.or([eb.and([eb('party_a', '=', a), eb('party_b', '=', b)]), eb.and([eb('party_a', '=', b), eb('party_b', '=', a)])]))
    .executeTakeFirstOrThrow();
  return r.room_id;
}

/**
 * One stop of a walk. `on` is a function because the lists are written before the phones are
 * opened. `reach` may count on the state the stop before it left behind, so the order of a list is
 * part of the test.
 */
interface Screen {
  name: string;
  /** Which phone shows it. */
  on: () => Page;
  /** Brings the phone to the screen and waits until it is drawn. */
  reach: (page: Page) => Promise<void>;
}

/**
 * Set by the first test before it walks the lists. `fresh` goes through creating an account,
 * `restorer` through restoring one and then the public site; `a` is signed in as asha and `r` as
 * ravi.
 */
let fresh: Device;
let restorer: Device;
let a: Device;
let r: Device;

/**
 * The screens without an account. Those on `fresh` are one registration from start to end, each
 * stop pressing the button that leads on from the last, so none can be moved or left out alone.
 */
const signedOut: Screen[] = [
  { name: 'welcome', on: () => fresh.page, reach: (p) => shown(p, 'lets-go') },
  {
    name: 'typed number',
    on: () => fresh.page,
    reach: async (p) => {
      await p.getByTestId('lets-go').click();
      await shown(p, 'noSim-screen');
    },
  },
  {
    name: 'create or restore',
    on: () => fresh.page,
    reach: async (p) => {
      // This number must lead to the offer to create an account. A registered one, such as asha's,
      // leads to the continue screen instead, as the restoring stop below shows.
      await p.getByTestId('number-input').fill('7300000001');
      await p.getByTestId('noSim-screen').getByText('Continue', { exact: true }).click();
      await p.getByText('Create zenthari Id').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'Zent ID',
    on: () => fresh.page,
    reach: async (p) => {
      await p.getByText('Create zenthari Id').click();
      await shown(p, 'zent-id');
    },
  },
  {
    name: 'display name',
    on: () => fresh.page,
    reach: async (p) => {
      await p.getByTestId('zentId-screen').getByText('Copy', { exact: true }).click();
      // The button is sought inside its own screen because the screens before it stay in the page
      // with a "Continue" of their own.
      await p.getByTestId('zentId-screen').getByText('Continue', { exact: true }).click();
      await shown(p, 'name-screen');
    },
  },
  {
    name: 'notification choice',
    on: () => fresh.page,
    reach: async (p) => {
      await p.getByTestId('name-input').fill('Nova Tester');
      await p.getByTestId('name-screen').getByText('Continue', { exact: true }).click();
      await shown(p, 'notification-screen');
    },
  },
  {
    name: 'recovery phrase intro',
    on: () => fresh.page,
    reach: async (p) => {
      await p.getByTestId('notification-screen').getByText('Continue', { exact: true }).click();
      await shown(p, 'firstRecover-screen');
    },
  },
  {
    name: 'recovery phrase',
    on: () => fresh.page,
    reach: async (p) => {
      await p.getByTestId('firstRecover-screen').getByText('Continue', { exact: true }).click();
      await shown(p, 'recovery-word');
      await p.getByTestId('secondRecover-screen').getByText('Copy', { exact: true }).click();
      // The audit runs as soon as this function returns, so it waits for the message that copying
      // brings up.
      await p.getByText('You are Done!').waitFor();
    },
  },
  {
    name: 'registered',
    on: () => fresh.page,
    reach: async (p) => {
      await p.getByTestId('secondRecover-screen').getByText('Continue', { exact: true }).click();
      await p.getByText('You have Successfully Registered').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'restore with the phrase',
    on: () => restorer.page,
    reach: async (p) => {
      // typeNumber begins at the welcome screen, so this stop must come before the site pages,
      // which take the same phone elsewhere.
      await typeNumber(p, asha);
      await shown(p, 'continue-screen');
    },
  },
  ...['/site', '/site/faq', '/site/privacy-policy', '/site/ZENT-DEMO-0002', '/site/no-such-page'].map(
    (path): Screen => ({ name: `site ${path}`, on: () => restorer.page, reach: async (p) => void (await go(p, path)) }),
  ),
];

/**
 * A screen of asha's phone that has an address of its own. It loads the page afresh and so does
 * not depend on the stop before it, which makes it a place where the chain of stops starts anew.
 */
const byUrl = (name: string, path: string, testId: string): Screen => ({
  name,
  on: () => a.page,
  reach: async (p) => {
    await go(p, path);
    await shown(p, testId);
  },
});

/**
 * A function because the row numbers exist only once the database is seeded; they are part of the
 * test ids. The stops between two loaded addresses depend on each other, and from the outgoing
 * call on the two phones take turns.
 */
const signedInScreens = (rooms: { ravi: number; group: number; channel: number }): Screen[] => [
  {
    name: 'home feed',
    on: () => a.page,
    reach: async (p) => {
      // There is nothing to press: the reload in `registered` has left the phone on the feed.
      await shown(p, `feed-row-direct_chat-${rooms.ravi}`);
    },
  },
  {
    name: 'drawer',
    on: () => a.page,
    reach: async (p) => {
      await p.getByLabel('Open menu').click();
      await shown(p, 'drawer-menu');
      // The sliding drawer has settled once its menu no longer moves.
      await p.waitForFunction(() => {
        // Compares the left edge with that of the last poll, 100 ms earlier, kept on window
        // because the function forgets its variables between polls. Edges of -300, -120, 0, 0 pass
        // on the fourth poll. Asking for x >= 0 rules out a drawer still waiting outside the
        // screen, and a missing one, which counts as -1.
        const m = document.querySelector('[data-testid="drawer-menu"]');
        const x = m?.getBoundingClientRect().left ?? -1;
        const w = window as unknown as { __lastX?: number };
        const still = w.__lastX === x && x >= 0;
        w.__lastX = x;
        return still;
      }, null, { polling: 100, timeout: 10_000 });
    },
  },
  {
    name: 'drawer with the accounts',
    on: () => a.page,
    reach: async (p) => {
      // The accounts are inside the drawer, which the stop before has left open.
      await p.getByRole('button', { name: 'Show accounts' }).click();
      await shown(p, 'account-section');
    },
  },
  byUrl('own profile', '/user_prof', 'user-profile'),
  {
    name: 'own profile, editing the name',
    on: () => a.page,
    reach: async (p) => {
      await p.getByLabel('Edit Name').click();
      await p.getByLabel('Name', { exact: true }).waitFor();
    },
  },
  byUrl('settings', '/settings', 'account-card'),
  byUrl('privacy and security', '/priv-sec', 'privacy-screen'),
  {
    name: 'privacy choice',
    on: () => a.page,
    reach: async (p) => {
      // The name is matched by its start, so the button may go on with further text after the
      // label.
      await p.getByRole('button', { name: /^Phone Number/ }).click();
      await shown(p, 'choose-options');
    },
  },
  {
    name: 'blocked users',
    on: () => a.page,
    reach: async (p) => {
      // Loads the screen again because the stop before left the list of choices open over it.
      await go(p, '/priv-sec');
      await p.getByRole('button', { name: /^Blocked Users/ }).click();
      await shown(p, 'blocked-users-screen');
    },
  },
  byUrl('notification settings', '/notif', 'notif-screen'),
  byUrl('languages', '/lang-sel', 'lang-screen'),
  byUrl('contacts', '/add', 'contact-page'),
  {
    name: 'contacts: adding one',
    on: () => a.page,
    reach: async (p) => {
      await p.getByRole('button', { name: 'Add contact' }).click();
      await shown(p, 'add-contact-form');
    },
  },
  byUrl('new conversation', '/newConvo', 'new-conversation'),
  byUrl('background sound', '/bgSound', 'bgSound-screen'),
  byUrl('new group: members', '/addGroup', 'contact-row'),
  {
    name: 'new group: name',
    on: () => a.page,
    reach: async (p) => {
      await p.getByTestId('contact-row').filter({ hasText: 'Ravi Kumar' }).first().click();
      await p.getByTestId('picker-next').click();
      await shown(p, 'group-name-input');
    },
  },
  byUrl('chat listing', '/contact', `chat-row-${rooms.ravi}`),
  {
    name: 'direct conversation',
    on: () => a.page,
    reach: async (p) => {
      await p.getByTestId(`chat-row-${rooms.ravi}`).click();
      await shown(p, 'chat-screen');
      // The audit is to see messages, not an empty conversation, so a bubble of the user's own is
      // awaited.
      await p.locator('[data-testid="bubble-own"]').first().waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'emoji picker',
    on: () => a.page,
    reach: async (p) => {
      await p.getByTestId('emoji-button').click();
      await shown(p, 'emoji-picker');
    },
  },
  {
    name: 'attachment sheet',
    on: () => a.page,
    reach: async (p) => {
      // Escape closes the emoji picker, and the wait makes sure it is gone from the page before
      // the next button is pressed. The two stops after this one close their predecessor in the
      // same way.
      await p.keyboard.press('Escape');
      await p.getByTestId('emoji-picker').waitFor({ state: 'detached' });
      await p.getByTestId('attach-button').click();
      await shown(p, 'attachment-sheet');
    },
  },
  {
    name: 'picture viewer',
    on: () => a.page,
    reach: async (p) => {
      await p.keyboard.press('Escape');
      await p.getByTestId('attachment-sheet').waitFor({ state: 'detached' });
      // Sends a picture into the conversation, so that there is one to open whatever the seeded
      // messages hold.
      await attach(p, 'Gallery', { name: 'walk.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(p) });
      // last() is the newest picture, the one just sent.
      await p.getByTestId('chat-picture-open').last().click({ timeout: 15_000 });
      await shown(p, 'picture-full');
      // The dialog takes its role and the keyboard once it has faded in.
      await p.getByRole('dialog', { name: 'Picture' }).waitFor();
    },
  },
  {
    name: 'contact profile',
    on: () => a.page,
    reach: async (p) => {
      await p.keyboard.press('Escape');
      await p.getByTestId('picture-viewer').waitFor({ state: 'detached' });
      await p.getByTestId('chat-profile').click();
      await shown(p, 'reciever-profile');
    },
  },
  byUrl('group listing', '/group', `group-row-${rooms.group}`),
  {
    name: 'group conversation',
    on: () => a.page,
    reach: async (p) => {
      await p.getByTestId(`group-row-${rooms.group}`).click();
      await shown(p, 'group-chat-screen');
      // Waits for a seeded message of another member, so that the audit sees the conversation
      // filled.
      await p.getByTestId('bubble-peer').filter({ hasText: 'Count me in' }).first().waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'group profile',
    on: () => a.page,
    reach: async (p) => {
      // The direct conversation's header uses the same test id, so the button is sought within the
      // group's screen.
      await p.getByTestId('group-chat-screen').getByTestId('chat-profile').click();
      await shown(p, 'group-profile');
      await p.getByTestId('profile-second-line').waitFor();
    },
  },
  {
    name: 'group editing',
    on: () => a.page,
    reach: async (p) => {
      await p.getByTestId('group-profile').getByRole('button', { name: 'Edit', exact: true }).click();
      await shown(p, 'edit-name');
    },
  },
  {
    name: 'adding group members',
    on: () => a.page,
    reach: async (p) => {
      // The stacked screens can each have a "Back" button; the last one in the page belongs to the
      // editing screen on top.
      await p.getByRole('button', { name: 'Back' }).last().click();
      await shown(p, 'group-profile');
      await p.getByTestId('group-profile').getByRole('button', { name: 'Add', exact: true }).click();
      await shown(p, 'add-members');
    },
  },
  byUrl('call history', '/call', 'call-history'),
  {
    name: 'channel conversation',
    on: () => a.page,
    reach: async (p) => {
      await go(p, '/home');
      // The channel's row can carry either of two test ids, so both are accepted. The stops for
      // the call screen and the stream title find it in the same way.
      await p.getByTestId(`feed-row-channel_chat-${rooms.channel}`).or(p.getByTestId(`feed-row-channel-${rooms.channel}`)).first().click();
      await shown(p, 'channel-header-name');
      await p.getByTestId('post').filter({ hasText: 'Welcome to the channel' }).first().waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'channel profile',
    on: () => a.page,
    reach: async (p) => {
      await p.getByLabel('Channel profile').click();
      await shown(p, 'channel-member');
    },
  },
  byUrl('new channel', '/addChannel', 'channel-name'),
  {
    name: 'new channel: members',
    on: () => a.page,
    reach: async (p) => {
      await p.getByTestId('channel-name').fill('Walkers');
      await p.getByTestId('create-channel').click();
      await shown(p, 'add-members');
      // The members to choose from must be drawn too, or the audit would look at an empty list.
      await shown(p, 'contact-row');
    },
  },
  {
    name: 'outgoing call',
    on: () => a.page,
    reach: async (p) => {
      await go(p, '/contact');
      await p.getByTestId(`chat-row-${rooms.ravi}`).click();
      await shown(p, 'chat-screen');
      // This call rings on through the next stops: ravi's phone shows it as incoming, accepts it,
      // and asha's phone hangs up. It reaches ravi's phone because `registered` had its push
      // registration stored beforehand.
      await p.getByTestId('call-audio').click();
      await shown(p, 'outgoing-call');
    },
  },
  { name: 'incoming call', on: () => r.page, reach: (p) => shown(p, 'incoming-call') },
  {
    name: 'connected call',
    on: () => r.page,
    reach: async (p) => {
      await p.getByTestId('accept-call').click();
      await shown(p, 'connected-call');
      // Both ends must be connected before the audit, since the next stop hangs up from asha's
      // phone.
      await shown(a.page, 'connected-call');
    },
  },
  {
    name: 'call history after a call',
    on: () => a.page,
    reach: async (p) => {
      await p.getByTestId('hang-up').click();
      await shown(p, 'call-history');
      // Hanging up on one phone must bring the other to its call history too.
      await shown(r.page, 'call-history');
      await shown(p, 'call-row');
    },
  },
  {
    name: 'call screen',
    on: () => a.page,
    reach: async (p) => {
      await go(p, '/home');
      await p.getByTestId(`feed-row-channel_chat-${rooms.channel}`).or(p.getByTestId(`feed-row-channel-${rooms.channel}`)).first().click();
      await shown(p, 'channel-header-name');
      await p.getByRole('button', { name: 'Video call' }).click();
      await shown(p, 'call-screen');
    },
  },
  {
    name: 'stream title',
    on: () => r.page,
    reach: async (p) => {
      // Takes asha's phone off the call screen and back to the feed, where the live invitation is
      // to appear three stops later.
      await go(a.page, '/home');
      await go(p, '/home');
      await p.getByTestId(`feed-row-channel_chat-${rooms.channel}`).or(p.getByTestId(`feed-row-channel-${rooms.channel}`)).first().click();
      await p.getByLabel('Channel profile').click();
      await shown(p, 'channel-member');
      await p.getByText('Live Stream', { exact: true }).click();
      await p.getByRole('dialog', { name: 'Stream title' }).getByPlaceholder('Please Enter Stream Title').waitFor();
    },
  },
  {
    name: 'live room, host',
    on: () => r.page,
    reach: async (p) => {
      await p.getByPlaceholder('Please Enter Stream Title').fill('Town hall');
      await p.getByText('Start Stream').click();
      // The host counts as a participant, so the room starts at 1 and reaches 2 when asha's phone
      // joins.
      await p.getByText('1 participants').waitFor({ timeout: 10_000 });
    },
  },
  { name: 'live invitation', on: () => a.page, reach: (p) => shown(p, 'invitation-name') },
  {
    name: 'live room, member',
    on: () => a.page,
    reach: async (p) => {
      await p.getByText('Join', { exact: true }).click();
      await p.getByText('2 participants').waitFor({ timeout: 10_000 });
    },
  },
];

/**
 * Turns findings into lines that name the screen and the kind, with at most five of the elements
 * concerned. Plain texts, such as unnamed elements, become one line as they are.
 */
function report(t: TestContext, name: string, kind: string, items: (Finding | string)[]): string[] {
  return items.map((f) => {
    const line = typeof f === 'string' ? `${name}: ${kind}: ${f}` : `${name}: ${kind} ${f.impact} ${f.rule} (${f.help}):\n    ${f.nodes.slice(0, 5).join('\n    ')}`;
    // Moderate findings are shown in the runner's output, because walk does not count them as
    // faults.
    if (kind === 'moderate') t.diagnostic(line);
    return line;
  });
}

/**
 * Takes the screens in order, audits each and gathers the faults instead of stopping at the first,
 * so that one run lists them for the whole walk.
 */
async function walk(t: TestContext, screens: Screen[]): Promise<string[]> {
  const faults: string[] = [];
  for (const s of screens) {
    const page = s.on();
    try {
      await s.reach(page);
    } catch (e) {
      // A screen that cannot be reached does end the walk, because later stops build on it. The
      // error names the screen and adds the last 15 log lines of every phone opened so far.
      throw new Error(`reaching "${s.name}": ${(e as Error).message}\n${devices.map((d) => d.log.slice(-15).join('\n')).join('\n---\n')}`);
    }
    const found = await audit(page);
    faults.push(...report(t, s.name, 'blocking', found.blocking), ...report(t, s.name, 'unnamed', found.unnamed), ...report(t, s.name, 'faint icon', found.faintIcons));
    // Called for its diagnostics alone; the lines it returns are dropped, so these findings do not
    // fail the test.
    report(t, s.name, 'moderate', found.minor);
  }
  return faults;
}

test('every screen and site page: no serious or critical axe finding, every pressable named', async (t) => {
  fresh = await device();
  restorer = await device();
  const faults = await walk(t, signedOut);

  // Both phones must be registered before the walk: the calls and the live invitation go from one
  // to the other.
  r = await registered(ravi);
  a = await registered(asha);
  const rooms = {
    ravi: await roomOf(asha, ravi),
    group: (await db().selectFrom('chat_groups').select('cgid').where('name', '=', 'Weekend Trek').executeTakeFirstOrThrow()).cgid,
    channel: (await db().selectFrom('channels').select('ch_id').where('name', '=', 'Zenthari News').executeTakeFirstOrThrow()).ch_id,
  };
  faults.push(...(await walk(t, signedInScreens(rooms))));

  // The screen that only accounts mode has: the code sent to the typed number.
  const accounts = await startStack({ access: 'accounts' });
  // A second stack in accounts mode, running beside the first. It is closed even when the walk
  // fails; its phone is in `devices` and is closed by the after hook.
  try {
    const phone = await openDevice(accounts);
    devices.push(phone);
    const codeScreen: Screen = {
      name: 'code from the text message',
      on: () => phone.page,
      reach: async (p) => {
        // The phone is opened without storage, so it starts at the welcome screen that typeNumber
        // expects.
        await typeNumber(p, '7300000002');
        await shown(p, 'code-screen');
      },
    };
    faults.push(...(await walk(t, [codeScreen])));
  } finally {
    await accounts.close();
  }
  // Comparing with an empty list makes the failure print the gathered faults themselves.
  assert.deepEqual(faults, []);
});


/** What has the keyboard's focus: its test id, its name and whether a focus ring is drawn. */
async function focused(page: Page): Promise<{ id: string; name: string; ring: boolean }> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // When nothing has the focus the browser reports the body, which is treated as no element.
    if (!e || e === document.body) return { id: '', name: '', ring: false };
    // The computed style shows the ring as drawn at this moment, whichever rule it comes from. An
    // outline with a width above zero counts, and so does a shadow.
    const s = getComputedStyle(e);
    return {
      id: e.getAttribute('data-testid') ?? '',
      name: (e.getAttribute('aria-label') ?? e.textContent ?? '').trim(),
      ring: (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none',
    };
  });
}

/** Presses Tab until `want` has the focus; the names passed on the way, in order. */
async function tabTo(page: Page, want: (f: { id: string; name: string }) => boolean, most = 80): Promise<string[]> {
  // Holds the test id of each element passed, or its name where it has no id, with the wanted one
  // last. The callers use it to check the order of focus.
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    // Tab is pressed before the first look, so an element that already has the focus is not found
    // until the focus comes round to it again.
    await page.keyboard.press('Tab');
    const f = await focused(page);
    passed.push(f.id || f.name);
    if (want(f)) {
      // The ring is checked on the element sought, not on those passed on the way.
      assert.ok(f.ring, `no focus ring on ${f.id || f.name}`);
      return passed;
    }
  }
  // Listing what was passed shows whether the element was skipped or the focus was caught in a
  // loop.
  throw new Error(`never reached by Tab; passed: ${passed.join(' | ')}`);
}

test('with the keyboard alone: sign in, open a conversation, send a text, open a picture and close it with Escape; arrivals are read out', async () => {
  // The other side needs its own phone, opened first so that it is ready when this one writes.
  const peer = await registered(ravi);
  const kb = await device();
  const page = kb.page;
  const room = await roomOf(asha, ravi);
  try {
    await shown(page, 'lets-go');
    await tabTo(page, (f) => f.id === 'lets-go');
    await page.keyboard.press('Enter');
    await shown(page, 'noSim-screen');
    await tabTo(page, (f) => f.id === 'number-input');
    await page.keyboard.type(asha);
    // Several screens have a button of this name. Going on from the number field, the first one
    // met is taken, and it must lead to the continue screen.
    await tabTo(page, (f) => f.name === 'Continue');
    await page.keyboard.press('Enter');
    await shown(page, 'continue-screen');
    await tabTo(page, (f) => f.id === 'phrase-input');
    await page.keyboard.type(demoPhrases[asha]);
    await tabTo(page, (f) => f.name === 'Continue');
    // Space here and Enter on the screens before, so that the buttons are tried with both keys.
    await page.keyboard.press('Space');
    await page.waitForFunction(() => localStorage.getItem('user') === '1', undefined, { timeout: 15_000 });

    // The home feed: its menu button comes before the conversations, and they before the tab bar.
    await shown(page, `feed-row-direct_chat-${room}`);
    await tabTo(page, (f) => f.name === 'Open menu');
    await page.keyboard.press('Enter');
    await shown(page, 'drawer-menu');
    await page.keyboard.press('Escape');
    // The closed drawer may stay in the page outside the left edge, so it counts as gone once its
    // right edge is at 0 or less, or when it is missing. Pressing Tab earlier could start among
    // its entries.
    await page.waitForFunction(() => (document.querySelector('[data-testid="drawer-menu"]')?.getBoundingClientRect().right ?? 0) <= 0, null, { timeout: 10_000 });
    const onTheWay = await tabTo(page, (f) => f.id === `feed-row-direct_chat-${room}`);
    // The names passed on the way show the order: a "tab-" id among them would mean the tab bar
    // came before the conversation's row.
    assert.ok(!onTheWay.some((n) => n.startsWith('tab-')), `the tab bar comes after the rows: ${onTheWay.join(' | ')}`);
    await page.keyboard.press('Enter');
    await shown(page, 'chat-screen');

    // The header's buttons come before the composer's.
    const header = await tabTo(page, (f) => f.id === 'chat-input');
    const back = header.indexOf('chat-back');
    // Testing for 0 or more is needed because a button that was not passed gives -1, which is also
    // smaller than the composer's place.
    assert.ok(back >= 0 && back < header.indexOf('chat-input'), `back before the composer: ${header.join(' | ')}`);
    await page.keyboard.type('Typed without a mouse');
    await tabTo(page, (f) => f.id === 'send-button');
    await page.keyboard.press('Enter');
    await page.getByTestId('bubble-own').filter({ hasText: 'Typed without a mouse' }).waitFor({ timeout: 10_000 });

    // A voice note without holding anything: one press starts, the next sends.
    await tabTo(page, (f) => f.id === 'mic-button');
    await page.keyboard.press('Enter');
    await shown(page, 'record-row');
    const startedAt = await page.getByTestId('recording-duration').innerText();
    // The time shown must change from its first value, which proves that the recording runs before
    // it is sent. The Enter after it needs no Tab, since the focus has to be on the control that
    // sends.
    await page.waitForFunction((t) => document.querySelector('[data-testid="recording-duration"]')?.textContent !== t, startedAt, { timeout: 10_000 });
    await page.keyboard.press('Enter');
    await page.getByTestId('bubble-own').filter({ has: page.getByTestId('voice-note') }).waitFor({ timeout: 15_000 });

    // The attachment sheet takes the focus when it opens and gives it back when Escape closes it.
    await tabTo(page, (f) => f.id === 'attach-button');
    await page.keyboard.press('Enter');
    await shown(page, 'attachment-sheet');
    // The focus may move a moment after the sheet is visible, so it is polled for rather than read
    // once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'sheet-entry-1', null, { timeout: 5_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('attachment-sheet').waitFor({ state: 'detached' });
    // Read after the sheet has left the page; had the focus not been returned, it would have gone
    // to the body and the id would be ''.
    assert.equal((await focused(page)).id, 'attach-button');

    // The other side sends a text and a picture: both are read out, politely.
    await peer.page.getByTestId(`feed-row-direct_chat-${room}`).click();
    await shown(peer.page, 'chat-screen');
    await peer.page.getByTestId('chat-input').fill('Got it, here is the map');
    await peer.page.getByTestId('send-button').click();
    await attach(peer.page, 'Gallery', { name: 'map.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(peer.page) });
    // Text in a polite live region is what a screen reader speaks once it is idle. The waits ask
    // for "attached" because such a region need not be visible, which Playwright would otherwise
    // require.
    const region = page.locator('[aria-live="polite"]');
    await region.getByText('New message: Got it, here is the map').waitFor({ state: 'attached', timeout: 15_000 });
    await region.getByText('New message: Picture').waitFor({ state: 'attached', timeout: 15_000 });
    // Checked after both arrivals have been announced, so the region has been at work and an empty
    // result means something.
    assert.equal(await region.getByText('Typed without a mouse').count(), 0, 'the own message is not read out');

    await page.getByTestId('chat-picture-open').last().waitFor({ timeout: 15_000 });
    await page.getByTestId('chat-input').focus();
    // Tries from the composer first. When 200 presses do not reach a picture, tabTo throws, and
    // the search starts once more from the back button.
    await tabTo(page, (f) => f.id === 'chat-picture-open', 200).catch(async () => {
      // Tab order wraps past the composer: from the top of the screen the pictures come before it.
      await page.getByTestId('chat-back').focus();
      return tabTo(page, (f) => f.id === 'chat-picture-open', 200);
    });
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await viewer.waitFor({ timeout: 10_000 });
    await viewer.getByTestId('picture-full').waitFor();
    // Zoomed from the keyboard, as pinching does.
    await page.keyboard.press('+');
    // One press of + must take the zoom to 150%.
    await viewer.getByTestId('picture-zoom').filter({ hasText: '150%' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('picture-viewer').waitFor({ state: 'detached', timeout: 10_000 });
    await shown(page, 'chat-screen');
    // The keyboard is back where it was before the picture opened.
    assert.equal((await focused(page)).id, 'chat-picture-open');
  } catch (e) {
    // Adds the logs of both phones, since a missing announcement can have its cause on the side
    // that sends.
    throw new Error(`${(e as Error).message}\n--- keyboard ---\n${kb.log.slice(-30).join('\n')}\n--- peer ---\n${peer.log.slice(-15).join('\n')}`);
  }
});
