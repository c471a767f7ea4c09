// Two phones placing calls on each other through the web build: seeding, the
// steps of a call, and timing marks the pages keep for the call-setup benchmark.
import type { Page } from 'playwright-core';
import { openDevice, signedIn, type Device, type Stack } from './harness';
import { apiToken, post } from '../../server/src/testing';
import { seedRoom, seedUsers } from '../../server/src/seed';

export interface Pair {
  caller: Device;
  callee: Device;
  callerNumber: string;
  calleeNumber: string;
  callerName: string;
  calleeName: string;
  room: number;
}

/**
 * Marks in page time (ms since the epoch): the press on "Accept", the first
 * peer connection that reached ICE "connected" after it, and the first frame of
 * the remote video element.
 */
// Plain text, not a function: the test runner's compiler would add helpers the page does not have.
const instrument = `(() => {
  const w = window;
  w.__callMarks = {};
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('pointerdown', (e) => {
    const t = e.target;
    if (t && t.closest && t.closest('[data-testid="accept-call"]')) w.__callMarks.accept = now();
  }, true);
  const Native = window.RTCPeerConnection;
  class Watched extends Native {
    constructor(config) {
      super(config);
      this.addEventListener('iceconnectionstatechange', () => {
        const s = this.iceConnectionState;
        if ((s === 'connected' || s === 'completed') && w.__callMarks.ice === undefined) w.__callMarks.ice = now();
      });
    }
  }
  window.RTCPeerConnection = Watched;
  const watch = (v) => {
    if (v.dataset.watched) return;
    v.dataset.watched = '1';
    v.requestVideoFrameCallback((_t, meta) => {
      if (w.__callMarks.frame === undefined) w.__callMarks.frame = performance.timeOrigin + meta.presentationTime;
    });
  };
  new MutationObserver(() => {
    document.querySelectorAll('[data-testid="remote-video-video"]').forEach(watch);
  }).observe(document, { childList: true, subtree: true });
})();`;

export async function resetMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __callMarks: Record<string, number> }).__callMarks = {};
  });
}

export async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __callMarks: Record<string, number> }).__callMarks }));
}

async function deviceToken(stack: Stack, number: string): Promise<string> {
  const token = await apiToken(stack.backend);
  const r = await post(stack.backend, token, '/validate-user-by-mobile/', { mobileno: number, timestamp: String(Date.now()) });
  return String(r.body?.data?.device_token ?? '');
}

async function waitFor(what: string, cond: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Two signed-in phones with a conversation between them; each has registered for pushes. */
export async function openPair(stack: Stack, prefix: string): Promise<Pair> {
  const callerNumber = `${prefix}01`;
  const calleeNumber = `${prefix}02`;
  const callerName = 'Asha Verma';
  const calleeName = 'Bela Roy';
  await seedUsers(stack.backend.shared.db, [
    { phone_no: callerNumber, display_name: callerName },
    { phone_no: calleeNumber, display_name: calleeName },
  ]);
  const room = await seedRoom(stack.backend.shared.db, callerNumber, calleeNumber, [{ sender: calleeNumber, message: 'Call me when you can' }]);
  const open = async (n: string): Promise<Device> => {
    const d = await openDevice(stack, signedIn(n));
    await d.page.addInitScript({ content: instrument });
    // The home feed hands the push registration to the back end once the own
    // profile is stored; the first start stores it.
    await d.page.waitForFunction(() => localStorage.getItem('userDetails') !== null, null, { timeout: 15_000 });
    await d.page.reload();
    return d;
  };
  const callee = await open(calleeNumber);
  await waitFor('callee registered for pushes', async () => (await deviceToken(stack, calleeNumber)) !== '');
  const caller = await open(callerNumber);
  await waitFor('caller registered for pushes', async () => (await deviceToken(stack, callerNumber)) !== '');
  return { caller, callee, callerNumber, calleeNumber, callerName, calleeName, room };
}

const visible = (page: Page, testId: string, timeout = 15_000) => page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });

/** From wherever the caller is: the "Chats" tab, the conversation with the callee, its video button. */
export async function placeVideoCall(p: Pair): Promise<void> {
  const page = p.caller.page;
  await page.getByRole('tab', { name: 'Chats' }).first().click();
  await page.getByTestId(`chat-row-${p.room}`).click();
  await visible(page, 'chat-screen');
  await page.getByTestId('call-video').click();
  await visible(page, 'outgoing-call');
}

export async function calleeRings(p: Pair): Promise<void> {
  await visible(p.callee.page, 'incoming-call');
}

/** The remote stream plays: frames decoded and time running. */
export async function remotePlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video-video"]');
      return !!v && !v.paused && v.readyState >= 2 && v.videoWidth > 0 && v.currentTime > 0.2;
    },
    null,
    { timeout: 20_000 },
  );
}

export async function onHistory(page: Page): Promise<void> {
  await visible(page, 'call-history');
}

export function logOf(d: Device): string {
  return d.log.slice(-40).join('\n');
}
