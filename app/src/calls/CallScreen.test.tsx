/*
 * Opens the call screen and the ringtone page in a navigator and checks where ending a call leads,
 * what is saved and what goes out on the socket. The own number is put in storage before each
 * test, because whether the user is the caller decides between saving a record and emitting "end".
 * The save call is a spy, and the socket and the sound are fakes whose recorded state the tests
 * read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as catalogue from '../core/api/catalogue';
import { placeholder } from '../../test/placeholder';
import { renderCalls as renderAll, topRoute } from '../../test/calls';
import { loopingSoundFake } from '../../test/fakes/loopingSound';

/**
 * Passed as caller, this makes the call the user's own; any other caller makes it someone else's.
 */
const ME = '1000000001';
let saveSpy: jest.SpyInstance;

// The history screen would fetch; here only arriving on "call" matters.
const renderCalls = (first: 'callScreen' | 'bgSound', params: object) => renderAll(first, params, undefined, { call: placeholder('call') });

// Storage is cleared and filled before a screen mounts, so no test depends on what an earlier one
// left there.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', ME);
  // The display name here is the caller_name expected in the saved record.
  await AsyncStorage.setItem('userDetails', JSON.stringify({ phone_no: ME, display_name: 'Asha' }));
  saveSpy = jest.spyOn(catalogue, 'saveDirectCall').mockResolvedValue(undefined);
});
afterEach(() => {
  // Also covers the timer test failing before it restores the real clock itself.
  saveSpy.mockRestore();
  jest.useRealTimers();
});

/**
 * Holds one handler per event: a second on() for the same event replaces the first, and off()
 * drops it whichever handler was meant. Delivering an event that has no handler does nothing.
 */
function fakeSocket() {
  const handlers = new Map<string, (p: unknown) => void>();
  return {
    emitted: [] as [string, unknown][],
    emit(event: string, payload: unknown) {
      this.emitted.push([event, payload]);
    },
    on(event: string, h: (p: unknown) => void) {
      handlers.set(event, h);
    },
    off(event: string) {
      handlers.delete(event);
    },
    deliver(event: string, p: unknown) {
      handlers.get(event)?.(p);
    },
  };
}

describe('CallScreen', () => {
  test('opened with a name only: no timer, empty status, "End Call" opens "call" without saving or emitting', async () => {
    renderCalls('callScreen', { name: 'Live Room' });
    expect(screen.getByText('Live Room')).toBeTruthy();
    expect(screen.queryByTestId('call-timer')).toBeNull();
    expect(screen.getByTestId('call-status')).toHaveTextContent(/^$/);
    fireEvent.press(screen.getByLabelText('End Call'));
    await waitFor(() => expect(topRoute().name).toBe('call'));
    expect(saveSpy).not.toHaveBeenCalled();
  });

  // Only the number 3 means a running call; the text '3' is shown as it is and starts no timer.
  test.each([
    [3, 'Ongoing Voice Call', true],
    ['3', '3', false],
    ['Ringing', 'Ringing', false],
  ])('callStatus %p shows %p, timer %p', (callStatus, status, timer) => {
    renderCalls('callScreen', { name: 'Bela', callStatus });
    expect(screen.getByTestId('call-status')).toHaveTextContent(status);
    expect(!!screen.queryByTestId('call-timer')).toBe(timer);
  });

  test('the timer counts while focused; the own call is saved as "Connected" with the seconds', async () => {
    jest.useFakeTimers();
    renderCalls('callScreen', { name: 'Bela', callStatus: 3, caller: ME, recieverNumber: '2000000002', token: 'tok' });
    await act(async () => {
      // The async variant lets pending promises settle between ticks. 65 seconds read 01:05 on
      // screen and must be saved as a call_duration of 65.
      await jest.advanceTimersByTimeAsync(65_000);
    });
    expect(screen.getByTestId('call-timer')).toHaveTextContent('01:05');
    fireEvent.press(screen.getByLabelText('End Call'));
    // Lets the work begun by the press move on under the fake clock before the real one returns
    // for waitFor.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    jest.useRealTimers();
    await waitFor(() => expect(topRoute().name).toBe('call'));
    expect(saveSpy).toHaveBeenCalledWith('tok', expect.objectContaining({
      caller: ME, receiver: '2000000002', caller_name: 'Asha', receiver_name: 'Bela', call_duration: 65, call_status: 'Connected',
    }));
  });

  test('someone else\'s call: "End Call" emits "end" on the given connection; its "end-call" opens "call"', async () => {
    const s = fakeSocket();
    renderCalls('callScreen', { name: 'Room', caller: '2000000002', recieverSocket: s, callStatus: 'Ringing' });
    await act(async () => {
      // A short real wait for the own number to be read from storage: the hangId expected below is
      // not among the params.
      await new Promise((r) => setTimeout(r, 20));
    });
    fireEvent.press(screen.getByLabelText('End Call'));
    await waitFor(() => expect(topRoute().name).toBe('call'));
    // hangId is the user who pressed, notHangId the caller. The fake delivers nothing back here,
    // so the press alone is enough to reach "call".
    expect(s.emitted).toEqual([['end', { hangId: ME, notHangId: '2000000002' }]]);
    expect(saveSpy).not.toHaveBeenCalled();
  });

  test('"end-call" on the connection: an empty payload is ignored, a present one opens "call"', async () => {
    const s = fakeSocket();
    renderCalls('callScreen', { name: 'Room', recieverSocket: s });
    // Empty text and false both count as no payload, so the screen must stay where it is.
    act(() => s.deliver('end-call', ''));
    act(() => s.deliver('end-call', false));
    expect(topRoute().name).toBe('callScreen');
    act(() => s.deliver('end-call', { hangId: '2000000002' }));
    await waitFor(() => expect(topRoute().name).toBe('call'));
  });
});

describe('BackgroundSoundPage', () => {
  // The fake is one object shared by the tests, so its flags and its list of loaded sounds are
  // reset each time.
  beforeEach(() => loopingSoundFake.reset());

  test('plays the ringtone in a loop while open and releases it when closed', async () => {
    const r = renderCalls('bgSound', {});
    expect(screen.getByText('Background Ringtone Playing...')).toBeTruthy();
    // Playing starts only after the load settles; unmounting sooner would take the path where the
    // sound is released unplayed.
    await waitFor(() => expect(loopingSoundFake.playing).toBe(true));
    expect(loopingSoundFake.loaded).toHaveLength(1);
    r.unmount();
    await waitFor(() => expect(loopingSoundFake.released).toBe(true));
    expect(loopingSoundFake.playing).toBe(false);
  });
});
