// In-app banners: how the browser build shows a notification when the
// browser may not. The host component draws them; pressing one acts like
// pressing a notification.

export interface Banner {
  id: number;
  title: string;
  body: string;
  color: string;
  press(): void;
  dismiss(): void;
}

/** Banners shown at once, newest on top. */
const MAX_SHOWN = 3;

let banners: readonly Banner[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: readonly Banner[]): void {
  banners = next;
  for (const l of [...listeners]) l();
}

function remove(id: number): void {
  set(banners.filter((b) => b.id !== id));
}

export function showBanner(b: { title: string; body: string; color: string; onPress(): void; onDismiss(): void }): void {
  const id = nextId++;
  const banner: Banner = {
    id,
    title: b.title,
    body: b.body,
    color: b.color,
    press() {
      remove(id);
      b.onPress();
    },
    dismiss() {
      remove(id);
      b.onDismiss();
    },
  };
  set([banner, ...banners].slice(0, MAX_SHOWN));
}

export function currentBanners(): readonly Banner[] {
  return banners;
}

export function subscribeBanners(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
