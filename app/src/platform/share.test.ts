// The share sheet in a browser (Web Share API, else the clipboard) and on a
// phone (React Native's Share, the link inside the message on Android).
import { Platform, Share } from 'react-native';
import { clipboardFake } from '../../test/fakes/clipboard';

/**
 * Both adapters are loaded by their full names, so one run covers the browser and the phone
 * whichever one a plain './share' would resolve to.
 */
const web = jest.requireActual<typeof import('./share.web')>('./share.web');
const native = jest.requireActual<typeof import('./share.native')>('./share.native');
const invite = { message: 'Please download my app', url: 'http://site', title: 'Check this out!' };
const nav = globalThis as unknown as { navigator?: { share?: jest.Mock } };

describe('in a browser', () => {
  const saved = nav.navigator;
  beforeEach(() => {
    clipboardFake.reset();
    // An empty navigator stands for a browser without Web Share. The adapter looks navigator up on
    // each call, so swapping it here takes effect without reloading the module.
    nav.navigator = {};
  });
  afterEach(() => {
    nav.navigator = saved;
  });

  // Each row gives the case, what navigator.share does, the expected outcome and the expected
  // clipboard text. Only an AbortError counts as a dismissal; NotAllowedError falls through to
  // copying the message, a space and the link.
  test.each([
    ['shared', async () => undefined, 'shared', ''],
    ['closed by the user', async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), 'dismissed', ''],
    ['not allowed here', async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })), 'copied', 'Please download my app http://site'],
  ])('Web Share %s', async (_what, share, outcome, copied) => {
    nav.navigator!.share = jest.fn(share);
    expect(await web.shareSheet.share(invite)).toBe(outcome);
    expect(nav.navigator!.share).toHaveBeenCalledWith({ title: 'Check this out!', text: 'Please download my app', url: 'http://site' });
    expect(clipboardFake.text).toBe(copied);
  });

  test('without Web Share the link is copied; a refused clipboard is an error', async () => {
    expect(await web.shareSheet.share(invite)).toBe('copied');
    expect(clipboardFake.text).toBe('Please download my app http://site');
    // With no share sheet and the clipboard refusing, nothing can take the link, so share must
    // reject rather than report "copied".
    clipboardFake.refuse = true;
    await expect(web.shareSheet.share(invite)).rejects.toThrow('the link could not be copied');
  });
});

test('on an Android phone the message carries the link; a dismissal is told apart', async () => {
  // The expected text below holds only on Android; on other systems the adapter leaves the link
  // out of the message.
  expect(Platform.OS).toBe('android');
  // Two queued answers: the first call sees a share, the second a dismissal.
  const share = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.sharedAction }).mockResolvedValueOnce({ action: Share.dismissedAction });
  try {
    expect(await native.shareSheet.share(invite)).toBe('shared');
    expect(await native.shareSheet.share(invite)).toBe('dismissed');
    // On the phone a line break joins message and link, where the browser's copy uses a space. The
    // url field is still passed along.
    expect(share.mock.calls[0]?.[0]).toEqual({ message: 'Please download my app\nhttp://site', url: 'http://site', title: 'Check this out!' });
  } finally {
    // Runs even when an expectation fails, so the spy does not outlast this test.
    share.mockRestore();
  }
});
