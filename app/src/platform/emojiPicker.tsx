// The emoji picker view (rn-emoji-keyboard: plain React Native views, so it
// serves phones and the web alike).
import React, { Suspense, useEffect, useRef } from 'react';
import { Platform, View, useWindowDimensions } from 'react-native';

import { loadEmojiKeyboard } from './emojiKeyboard';

// Its emoji tables arrive when the picker first opens, not with the app.
const EmojiKeyboard = React.lazy(loadEmojiKeyboard);

export interface EmojiPickerProps {
  onPick(emoji: string): void;
  /** Height in points. */
  height: number;
  /** Number of emoji per row. */
  columns: number;
}

const categoryOrder = ['symbols', 'recently_used', 'smileys_emotion', 'people_body', 'animals_nature', 'food_drink', 'travel_places', 'activities', 'objects', 'flags'];
const categoryNames: Record<string, string> = {
  symbols: 'Symbols',
  recently_used: 'Recently used',
  smileys_emotion: 'Smileys and emotion',
  people_body: 'People',
  animals_nature: 'Animals and nature',
  food_drink: 'Food and drink',
  travel_places: 'Travel and places',
  activities: 'Activities',
  objects: 'Objects',
  flags: 'Flags',
};

/**
 * The picker's keys are pressables without a role or, for the category
 * icons, a name: in the browser they are given the button role they act as
 * (an emoji is named by itself) and the categories their names, in the
 * picker's order (the recently used one shows only once there are some).
 * Its scrollers are made reachable by keyboard.
 */
function useButtonRoles(box: React.RefObject<View | null>): void {
  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !root?.querySelectorAll || typeof MutationObserver === 'undefined') return undefined;
    const mark = (): void => {
      root.querySelectorAll('[tabindex="0"]:not([role])').forEach((n) => n.setAttribute('role', 'button'));
      const blank = (n: Element) => (n.textContent ?? '').trim() === '';
      // The grid pads its last row with empty keys: nothing to press.
      root.querySelectorAll<HTMLElement>('[role="button"]').forEach((n) => {
        if (blank(n) && n.querySelector('[dir="auto"]')) {
          n.removeAttribute('role');
          n.tabIndex = -1;
          n.setAttribute('aria-hidden', 'true');
        }
      });
      const icons = Array.from(root.querySelectorAll('[role="button"]')).filter(blank);
      const shown = icons.length === categoryOrder.length ? categoryOrder : categoryOrder.filter((c) => c !== 'recently_used');
      if (icons.length === shown.length) icons.forEach((n, i) => n.setAttribute('aria-label', categoryNames[shown[i]]));
      root.querySelectorAll<HTMLElement>('div').forEach((n) => {
        const s = getComputedStyle(n);
        const scrolls = /(auto|scroll)/.test(s.overflowX + s.overflowY) && (n.scrollWidth > n.clientWidth || n.scrollHeight > n.clientHeight);
        if (scrolls && !n.hasAttribute('tabindex')) {
          n.tabIndex = 0;
          n.setAttribute('role', 'region');
          n.setAttribute('aria-label', 'Emoji');
        }
      });
    };
    mark();
    // Once a frame at most: the grid adds its rows while it scrolls.
    let queued = 0;
    const watch = new MutationObserver(() => {
      if (!queued) queued = requestAnimationFrame(() => {
        queued = 0;
        mark();
      });
    });
    watch.observe(root, { childList: true, subtree: true });
    return () => {
      watch.disconnect();
      cancelAnimationFrame(queued);
    };
  }, [box]);
}

export function EmojiPickerView({ onPick, height, columns }: EmojiPickerProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  const box = useRef<View>(null);
  useButtonRoles(box);
  return (
    <View ref={box} accessibilityLabel="Emoji" role="group">
      <Suspense fallback={<View style={{ height }} />}>
        <EmojiKeyboard
          onEmojiSelected={(e) => onPick(e.emoji)}
          // The picker lays out width / (2 * size) columns.
          emojiSize={Math.max(8, Math.floor(width / (2 * columns)))}
          defaultHeight={height}
          enableSearchBar={false}
          enableRecentlyUsed
          categoryOrder={categoryOrder as never}
          styles={{ container: { borderRadius: 0, shadowOpacity: 0, elevation: 0 } }}
        />
      </Suspense>
    </View>
  );
}
