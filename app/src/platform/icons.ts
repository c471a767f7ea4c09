// The two icon sets the app draws with. Imported one by one: the package's
// barrel pulls every set's glyph map and font into both bundles.
// A glyph is drawn as a character of the icon font: unless it is given a
// label of its own, screen readers must not read it (nor put it into the name
// of the button around it).
import React, { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { initialIconSets, type IconSets } from './iconSource';

// In a browser the sets (glyph maps, fonts and the font loader) come with the
// navigator's script chunk, after the first screen is painted: an icon whose
// font is not in yet is an empty text either way, so the first frame looks
// the same. A phone has them from the start.
let sets: IconSets | undefined = initialIconSets();
const watchers = new Set<() => void>();

/** Hands the sets over (the navigator's chunk, once evaluated). */
export function provideIconSets(given: IconSets): void {
  if (sets) return;
  sets = given;
  for (const w of watchers) w();
}

function watch(w: () => void): () => void {
  watchers.add(w);
  return () => watchers.delete(w);
}

function decorative<K extends keyof IconSets>(kind: K): IconSets[K] {
  const Icon = React.forwardRef<unknown, { accessibilityLabel?: string }>((props, ref) => {
    const present = useSyncExternalStore(watch, () => sets);
    if (!present) return React.createElement(Text);
    return React.createElement(present[kind] as unknown as React.ComponentType<Record<string, unknown>>, {
      ...(props.accessibilityLabel ? {} : { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }),
      ...props,
      ref,
    });
  });
  Icon.displayName = 'Icon';
  return Icon as unknown as IconSets[K];
}

export const Ionicons = decorative('Ionicons');
export const MaterialIcons = decorative('MaterialIcons');
