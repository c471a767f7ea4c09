// A button that leaves the keyboard focus where it is when pressed. A phone's
// buttons take no focus from a text field: nothing to do.
import type { RefObject } from 'react';

export function useKeepsFocus(_ref: RefObject<unknown>): void {}
