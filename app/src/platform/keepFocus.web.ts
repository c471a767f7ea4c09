// A button that leaves the keyboard focus where it is when pressed with a
// pointer: pressing "send" keeps the text field focused, so the next message
// can be typed at once (and the field's blur and the button's focus are not
// handled on the way to sending). The keyboard still reaches the button by Tab.
import { useEffect, type RefObject } from 'react';

const keep = (e: Event) => e.preventDefault();

export function useKeepsFocus(ref: RefObject<unknown>): void {
  useEffect(() => {
    const node = ref.current as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    node.addEventListener('mousedown', keep);
    return () => node.removeEventListener('mousedown', keep);
  });
}
