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
    const view = n?.ownerDocument.defaultView;
    if (!n || !view) return;
    // Pointers held down in the page. While none is, a scroll of this box
    // (an arrival scrolls it each time) concerns no one else: React's root
    // and the framework's responder listeners would handle it for nothing.
    // While one is, it goes on, so that a press held in the rows ends when
    // they scroll.
    const pressed = new Set<number>();
    const press = (e: PointerEvent) => pressed.add(e.pointerId);
    const release = (e: PointerEvent) => pressed.delete(e.pointerId);
    // Every scroll is read (at most one per frame): it is three numbers, and no end of scrolling needs telling apart.
    const read = (e: Event) => {
      if (e.target !== n) return;
      latest.current({ offset: n.scrollTop, content: n.scrollHeight, view: n.offsetHeight });
      if (pressed.size === 0) e.stopPropagation();
    };
    const ended = (e: Event) => {
      if (e.target === n && pressed.size === 0) e.stopPropagation();
    };
    view.addEventListener('pointerdown', press, true);
    view.addEventListener('pointerup', release, true);
    view.addEventListener('pointercancel', release, true);
    view.addEventListener('scroll', read, { capture: true, passive: true });
    view.addEventListener('scrollend', ended, { capture: true, passive: true });
    return () => {
      view.removeEventListener('pointerdown', press, true);
      view.removeEventListener('pointerup', release, true);
      view.removeEventListener('pointercancel', release, true);
      view.removeEventListener('scroll', read, { capture: true });
      view.removeEventListener('scrollend', ended, { capture: true });
    };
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
