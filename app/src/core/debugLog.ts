// The app's one debug log: free-text lines, no levels. Never hand it a token,
// a password, a key or a recovery phrase.

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function debugLog(label: string, detail?: unknown): void {
  let text = label;
  if (detail !== undefined) {
    text += ' ' + (detail instanceof Error ? `${detail.name}: ${detail.message}` : safeString(detail));
  }
  sink(text);
}

function safeString(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** Tests capture the log here. */
export function setDebugLogSink(next: Sink): void {
  sink = next;
}
