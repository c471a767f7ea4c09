// Timing inside the page, shared by the arrival and chat-latency benchmarks:
// when a tagged frame reaches or leaves a socket, and when its bubble first
// shows and is first painted. Tags are "<prefix>-<n>." in the frame's and the
// bubble's text; stamps are keyed "<prefix>-<n>" and taken on one clock
// (timeOrigin + now), so stamps of two pages in one browser compare.
// The page functions are passed to the page as they are: nothing outside them,
// and no named inner functions (the runner's compiler would wrap those in a
// helper the page lacks).

export interface PageStamps {
  /** First arrival of each tagged frame at any socket of the page. */
  __frameAt: Record<string, number>;
  /** First send of each tagged frame from the page. */
  __sentAt: Record<string, number>;
  /** When each tagged bubble was first put into the DOM. */
  __shownAt: Record<string, number>;
  /** The tags' numbers in the order their bubbles showed. */
  __shownOrder: number[];
  /** When the frame holding each bubble was painted (-1 while awaited). */
  __paintAt: Record<string, number>;
  /** Settles once the tagged bubble is painted. */
  __painted(key: string): Promise<void>;
}

export const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

/** In the page (init script): stamps tagged frames as they reach and leave its sockets, before the app handles them. */
export function tapSockets(opts: { frames: string[]; sends: string[] }): void {
  const w = window as unknown as PageStamps & { WebSocket: typeof WebSocket };
  const frames = new RegExp(`(${opts.frames.join('|')})-(\\d+)\\.`);
  const sends = opts.sends.length > 0 ? new RegExp(`(${opts.sends.join('|')})-(\\d+)\\.`) : undefined;
  w.__frameAt = {};
  w.__sentAt = {};
  const Original = w.WebSocket;
  w.WebSocket = class extends Original {
    send(data: Parameters<WebSocket['send']>[0]): void {
      const tag = sends?.exec(String(data));
      const k = tag && `${tag[1]}-${tag[2]}`;
      if (k && !(k in w.__sentAt)) w.__sentAt[k] = performance.timeOrigin + performance.now();
      super.send(data);
    }

    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        const tag = frames.exec(String(e.data));
        const k = tag && `${tag[1]}-${tag[2]}`;
        if (k && !(k in w.__frameAt)) w.__frameAt[k] = performance.timeOrigin + performance.now();
      });
    }
  } as unknown as typeof WebSocket;
}

/**
 * In the page: stamps each bubble matching `selector` and tagged `prefix` when
 * it is put into the DOM and, with `paint`, when the next frame is painted.
 * The wait for the paint is a promise the page settles, not a poll: a poll
 * per animation frame asks the page for frames of its own.
 */
export function watchBubbles(opts: { selector: string; prefix: string; paint: boolean }): void {
  const w = window as unknown as PageStamps;
  const tagged = new RegExp(`${opts.prefix}-(\\d+)\\.`);
  w.__shownAt = {};
  w.__shownOrder = [];
  w.__paintAt = {};
  const waiting: Record<string, () => void> = {};
  w.__painted = (k) => new Promise<void>((r) => ((w.__paintAt[k] ?? -1) > 0 ? r() : (waiting[k] = r)));
  new MutationObserver((mutations) => {
    const t = performance.timeOrigin + performance.now();
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        if (!(n instanceof Element)) continue;
        const found = n.matches(opts.selector) ? [n] : [...n.querySelectorAll(opts.selector)];
        for (const e of found) {
          const tag = tagged.exec(e.textContent ?? '');
          const k = tag && `${opts.prefix}-${tag[1]}`;
          if (!k || k in w.__shownAt) continue;
          w.__shownAt[k] = t;
          w.__shownOrder.push(Number(tag[1]));
          if (!opts.paint) continue;
          w.__paintAt[k] = -1;
          // The frame that draws it: the next animation frame's paint.
          requestAnimationFrame(() =>
            setTimeout(() => {
              w.__paintAt[k] = performance.timeOrigin + performance.now();
              waiting[k]?.();
            }, 0),
          );
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
