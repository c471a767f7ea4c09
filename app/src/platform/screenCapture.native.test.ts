// The phone adapter against a mock of react-native-webrtc.
const mockGetDisplayMedia = jest.fn();
// Jest lifts this call above the imports and lets its factory use outside variables only if their
// names begin with "mock".
jest.mock('react-native-webrtc', () => ({ mediaDevices: { getDisplayMedia: mockGetDisplayMedia } }));

/**
 * Loaded after the mock function exists, because loading the adapter runs the factory that reads
 * it.
 */
const { captureScreen } = jest.requireActual<typeof import('./screenCapture.native')>('./screenCapture.native');

describe('screen capture on the phone', () => {
  // Drops the previous test's answer as well as its calls, so the count of one below belongs to a
  // single test.
  beforeEach(() => mockGetDisplayMedia.mockReset());

  it("asks react-native-webrtc's display capture and hands its stream on", async () => {
    const stream = { getTracks: () => [{ kind: 'video', enabled: false, readyState: 'live', stop: jest.fn() }] };
    mockGetDisplayMedia.mockResolvedValue(stream);
    // toBe asks for the very same object, not a copy.
    await expect(captureScreen()).resolves.toBe(stream);
    expect(mockGetDisplayMedia).toHaveBeenCalledTimes(1);
  });

  it('passes a refusal on', async () => {
    mockGetDisplayMedia.mockRejectedValue(new Error('Permission denied'));
    await expect(captureScreen()).rejects.toThrow('Permission denied');
  });
});
