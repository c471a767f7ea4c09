// The phone's picker adapter against mocks of the Expo picker and media-library modules.
import type { Pickers } from './pickers.types';

/**
 * The factories below return these objects when the adapter is loaded, by which time they are
 * initialised; the `mock` prefix is what lets a hoisted factory use them.
 */
const mockImage = {
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
};
const mockDocument = { getDocumentAsync: jest.fn() };
const mockLibrary = { requestPermissionsAsync: jest.fn(), saveToLibraryAsync: jest.fn() };
jest.mock('expo-image-picker', () => mockImage);
jest.mock('expo-document-picker', () => mockDocument);
jest.mock('expo-media-library', () => mockLibrary);

const { pickers } = jest.requireActual<{ pickers: Pickers }>('./pickers.native');
/**
 * Shaped like an asset of the Expo image picker, with `fileSize` where the app's own result has
 * `size`.
 */
const shot = { uri: 'file:///c/1.jpg', fileName: '1.jpg', mimeType: 'image/jpeg', fileSize: 2048 };
/**
 * Lets pending promise callbacks run, so that a gallery copy still under way when the pick returns
 * is done before it is checked.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  // Clearing forgets the recorded calls but not the configured answers, so the defaults are set
  // again here; otherwise a refusal set in one test would carry into the next.
  jest.clearAllMocks();
  mockImage.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  mockLibrary.requestPermissionsAsync.mockResolvedValue({ granted: true });
  mockLibrary.saveToLibraryAsync.mockResolvedValue(undefined);
});

describe('picker adapter', () => {
  // The two kinds differ only in the media type requested; the result and the copy to the gallery
  // must be the same.
  test.each([
    ['photo', ['images']],
    ['video', ['videos']],
  ] as const)('a %s capture comes back and is copied to the gallery', async (media, types) => {
    mockImage.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [shot] });
    expect(await pickers.launchCamera(media)).toEqual({ uri: shot.uri, fileName: '1.jpg', mimeType: 'image/jpeg', size: 2048 });
    expect(mockImage.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: types, quality: 1 });
    await flush();
    expect(mockLibrary.saveToLibraryAsync).toHaveBeenCalledWith(shot.uri);
  });

  test('a refused camera permission fails without opening the camera', async () => {
    // Holds for the rest of this test; `beforeEach` grants the permission again for the next one.
    mockImage.requestCameraPermissionsAsync.mockResolvedValue({ granted: false });
    await expect(pickers.launchCamera('photo')).rejects.toThrow('camera permission refused');
    expect(mockImage.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('a gallery that refuses or fails does not lose the capture', async () => {
    mockImage.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [shot] });
    // Refuses only the first capture. The second falls back to the granted default and gets as far
    // as saving, where it fails.
    mockLibrary.requestPermissionsAsync.mockResolvedValueOnce({ granted: false });
    expect((await pickers.launchCamera('photo'))?.uri).toBe(shot.uri);
    mockLibrary.saveToLibraryAsync.mockRejectedValueOnce(new Error('disk full'));
    expect((await pickers.launchCamera('photo'))?.uri).toBe(shot.uri);
    await flush();
    // One call in total, from the second capture: the refused one must not have tried to save.
    expect(mockLibrary.saveToLibraryAsync).toHaveBeenCalledTimes(1);
  });

  // Two ways to come back without an item: cancelled with null assets, and not cancelled but with
  // an empty list. All three pickers must answer null to both.
  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['empty', { canceled: false, assets: [] }],
  ])('a %s pick gives null and saves nothing', async (_, answer) => {
    mockImage.launchCameraAsync.mockResolvedValue(answer);
    mockImage.launchImageLibraryAsync.mockResolvedValue(answer);
    mockDocument.getDocumentAsync.mockResolvedValue(answer);
    expect(await pickers.launchCamera('photo')).toBeNull();
    expect(await pickers.launchLibrary()).toBeNull();
    expect(await pickers.pickDocument()).toBeNull();
    expect(mockLibrary.saveToLibraryAsync).not.toHaveBeenCalled();
  });

  test('library and document picks: one item of any kind, the document copied to the cache', async () => {
    mockImage.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [shot] });
    mockDocument.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///d/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 9 }],
    });
    // 2048 comes from the asset's `fileSize`, so this also checks the renaming for library picks.
    expect((await pickers.launchLibrary())?.size).toBe(2048);
    expect(mockImage.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images', 'videos'], selectionLimit: 1 });
    expect(await pickers.pickDocument()).toEqual({ uri: 'file:///d/a.pdf', fileName: 'a.pdf', mimeType: 'application/pdf', size: 9 });
    // `multiple: false` keeps the pick to one document, and the cache copy gives the app a local
    // file to read.
    expect(mockDocument.getDocumentAsync).toHaveBeenCalledWith({ type: '*/*', multiple: false, copyToCacheDirectory: true });
  });
});
