// The phone's player against a stand-in for expo-audio: one player per play,
// progress in milliseconds, the end, a start position, and release on stop.
import { act, renderHook } from '@testing-library/react-native';

type Listener = (s: { currentTime: number; duration: number; didJustFinish: boolean }) => void;
/**
 * One record per created player, in order of creation. It lives outside the mock so that the test
 * can read the call counts and fire the captured listener itself.
 */
const made: { uri: string; listener?: Listener; played: number; paused: number; removed: number; seeks: number[] }[] = [];

jest.mock('expo-audio', () => ({
  createAudioPlayer: (uri: string) => {
    const p = { uri, listener: undefined as Listener | undefined, played: 0, paused: 0, removed: 0, seeks: [] as number[] };
    made.push(p);
    return {
      addListener: (_e: string, fn: Listener) => {
        p.listener = fn;
        return { remove: () => undefined };
      },
      play: () => p.played++,
      pause: () => p.paused++,
      remove: () => p.removed++,
      seekTo: async (s: number) => {
        p.seeks.push(s);
      },
    };
  },
}));

/**
 * Loads the phone's own implementation even where a mock is registered for that module; its import
 * of expo-audio still gets the mock above.
 */
const { useAudioPlayback } = jest.requireActual('./audioPlayer.native') as typeof import('./audioPlayer.native');

test('plays from a position, reports progress and the end, and releases the player on stop and on a new play', async () => {
  made.length = 0;
  const { result } = renderHook(() => useAudioPlayback());
  const progress: [number, number][] = [];
  let ended = 0;
  // The start position goes in as 1500 ms and must reach seekTo as 1.5, since expo-audio counts in
  // seconds.
  await act(() => result.current.play('file:///a.m4a', (p, d) => progress.push([p, d]), () => ended++, 1500));
  expect(made[0]).toMatchObject({ uri: 'file:///a.m4a', seeks: [1.5], played: 1 });
  made[0].listener!({ currentTime: 2, duration: 4, didJustFinish: false });
  // The finishing report counts twice: as progress at 4000 of 4000 and as the end.
  made[0].listener!({ currentTime: 4, duration: 4, didJustFinish: true });
  expect(progress).toEqual([[2000, 4000], [4000, 4000]]);
  expect(ended).toBe(1);

  // No start position here, so seekTo must not be called at all, and the first player must be
  // removed.
  await act(() => result.current.play('file:///b.m4a', () => undefined, () => undefined));
  expect(made[0].removed).toBe(1);
  expect(made[1].seeks).toEqual([]);
  // The old player's late report goes nowhere.
  made[0].listener!({ currentTime: 1, duration: 4, didJustFinish: true });
  // Still 1, because the hook ignores reports from a player that is no longer the current one.
  expect(ended).toBe(1);

  await act(() => result.current.stop());
  expect(made[1]).toMatchObject({ paused: 1, removed: 1 });
});
