// Work that may wait until what is on screen now is drawn. A phone's renderer
// draws on its own thread: the work runs at once.
export function afterPaint(work: () => void): () => void {
  work();
  return () => undefined;
}
