// The scroll box around a conversation's rows on the web: the boxes and styles
// of the framework's scroll view, with the scroll read by a passive listener of
// its own. The framework's view handles every scroll through React and sets a
// timer per scroll for its end, and an arrival scrolls the box each time.
import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ScrollBoxProps } from './ScrollBox.types';

export type { ScrollBoxHandle, ScrollBoxProps, ScrollPlace } from './ScrollBox.types';

export function ScrollBox({ ref, testID, contentStyle, onHeight, onScroll, children }: ScrollBoxProps): React.JSX.Element {
  const node = useRef<HTMLElement | null>(null);
  const latest = useRef(onScroll);
  latest.current = onScroll;
  const held = useRef<number | undefined>(undefined);
  useImperativeHandle(
    ref,
    () => ({
      toEnd: () => node.current?.scroll({ top: node.current.scrollHeight, left: 0 }),
      markEnd: (atEnd: boolean) => {
        node.current?.toggleAttribute('data-at-end', atEnd);
      },
      holdPlace: () => {
        const n = node.current;
        if (n) held.current = n.scrollHeight - n.scrollTop;
      },
      restorePlace: () => {
        const n = node.current;
        const h = held.current;
        if (!n || h === undefined) return;
        held.current = undefined;
        n.scrollTop = n.scrollHeight - h;
      },
    }),
    [],
  );
  useEffect(() => {
    const n = node.current;
    if (!n) return;
    // Every scroll is read (at most one per frame): it is three numbers, and no end of scrolling needs telling apart.
    const read = () => latest.current({ offset: n.scrollTop, content: n.scrollHeight, view: n.offsetHeight });
    n.addEventListener('scroll', read, { passive: true });
    return () => n.removeEventListener('scroll', read);
  }, []);
  return (
    <View ref={node as unknown as React.Ref<View>} testID={testID} style={styles.box} onLayout={(e) => onHeight(e.nativeEvent.layout.height)}>
      <View style={contentStyle}>{children}</View>
    </View>
  );
}

// The framework's vertical scroll view, property for property, made opaque in
// the white of the screens it sits on: Chromium scrolls an opaque box on the
// compositor, where a transparent one (on a screen of low pixel density) has
// its layers worked out again on the main thread at every scroll, and an
// arrival scrolls it each time.
const styles = StyleSheet.create({
  box: {
    backgroundColor: '#fff',
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as unknown as ViewStyle,
});
