// What the conversation's scroll box takes and offers, on every platform.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where the box is scrolled, in points. */
export interface ScrollPlace {
  offset: number;
  content: number;
  view: number;
}

export interface ScrollBoxHandle {
  toEnd(): void;
  /** Whether the reader is at the end: what the browser's scroll anchoring holds on to (the end, or what is in sight). */
  markEnd(atEnd: boolean): void;
  /** Notes the view's distance from the end, so that rows about to be drawn above leave it in place... */
  holdPlace(): void;
  /** ...once they are in (nothing when no place is held). */
  restorePlace(): void;
}

export interface ScrollBoxProps {
  ref?: React.Ref<ScrollBoxHandle>;
  testID?: string;
  contentStyle: StyleProp<ViewStyle>;
  /** The box's own height, on the first layout and whenever it changes. */
  onHeight(height: number): void;
  onScroll(place: ScrollPlace): void;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  children: React.ReactNode;
}
