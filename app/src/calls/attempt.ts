// Bounded waits, and what one call owns: the waits of its steps. When the call
// is over (whichever way) every wait it still has is cut, so that nothing that
// settles later acts on the next call, and nothing it waits for can hold the
// session for ever.

export class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
  }
}

export class Ended extends Error {
  constructor(what: string) {
    super(`${what}: the call is over`);
  }
}

/** The promise's outcome, or TimedOut after `ms`; `onCut` receives a function that settles it early with an error. */
export function bounded<T>(p: Promise<T>, ms: number, what: string, onCut?: (cut: (e: Error) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new TimedOut(what, ms))), ms);
    onCut?.((e) => finish(() => reject(e)));
    p.then(
      (v) => finish(() => resolve(v)),
      (e: unknown) => finish(() => reject(e)),
    );
  });
}

export class Attempt {
  private live = true;
  private cuts = new Set<(e: Error) => void>();

  get alive(): boolean {
    return this.live;
  }

  /** Waits for `p` at most `ms`; rejects with Ended as soon as the call is over. */
  within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
    if (!this.live) return Promise.reject(new Ended(what));
    let cut: ((e: Error) => void) | undefined;
    return bounded(p, ms, what, (c) => {
      cut = c;
      this.cuts.add(c);
    }).finally(() => {
      if (cut) this.cuts.delete(cut);
    });
  }

  end(): void {
    this.live = false;
    const cuts = [...this.cuts];
    this.cuts.clear();
    cuts.forEach((cut) => cut(new Ended('wait')));
  }
}
