// Colour contrast as the web's accessibility guidelines measure it, so that
// text drawn on a colour picked at run time stays readable.

function channels(hex: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of two "#rgb"/"#rrggbb" colours, 1 to 21; undefined for any other form. */
export function contrastRatio(a: string, b: string): number | undefined {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return undefined;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0').toUpperCase()).join('');

/**
 * `background` itself when `text` on it reaches `ratio`; otherwise the same
 * hue darkened just enough (or lightened, for dark text). Other colour forms
 * are returned untouched.
 */
export function readableBackground(background: string, text: string, ratio = 4.5): string {
  const bg = channels(background);
  const fg = channels(text);
  const now = contrastRatio(background, text);
  if (!bg || !fg || now === undefined || now >= ratio) return background;
  const towardsBlack = luminance(fg) > 0.18;
  for (let step = 1; step <= 100; step++) {
    const f = step / 100;
    const c = bg.map((v) => (towardsBlack ? v * (1 - f) : v + (255 - v) * f));
    const out = hex(c);
    if ((contrastRatio(out, text) ?? 0) >= ratio) return out;
  }
  return towardsBlack ? '#000000' : '#FFFFFF';
}
