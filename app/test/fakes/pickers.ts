// In-memory camera, library and document picker: a test queues what the next
// call of each picker gives back (a file, null for a cancel, or an Error to throw).
import type { CameraMedia, PickResult, Pickers } from '../../src/platform/pickers.types';

type Which = 'camera' | 'library' | 'document';
type Next = PickResult | Error;

const queued: Record<Which, Next[]> = { camera: [], library: [], document: [] };
export const pickerCalls: { which: Which; media?: CameraMedia }[] = [];

export function queuePick(which: Which, next: Next): void {
  queued[which].push(next);
}

export function resetPickers(): void {
  queued.camera.length = 0;
  queued.library.length = 0;
  queued.document.length = 0;
  pickerCalls.length = 0;
}

async function take(which: Which): Promise<PickResult> {
  const next = queued[which].shift() ?? null;
  if (next instanceof Error) throw next;
  return next;
}

export const pickers: Pickers = {
  launchCamera: (media) => {
    pickerCalls.push({ which: 'camera', media });
    return take('camera');
  },
  launchLibrary: () => {
    pickerCalls.push({ which: 'library' });
    return take('library');
  },
  pickDocument: () => {
    pickerCalls.push({ which: 'document' });
    return take('document');
  },
};
