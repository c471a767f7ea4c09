// The two icon sets the app draws with. Imported one by one: the package's
// barrel pulls every set's glyph map and font into both bundles.
// A glyph is drawn as a character of the icon font: unless it is given a
// label of its own, screen readers must not read it (nor put it into the name
// of the button around it).
import React, { useEffect, useState } from 'react';
import { Platform, Text } from 'react-native';
import type IoniconsSet from '@expo/vector-icons/Ionicons';
import type MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import { afterPaint } from './afterPaint';

// In a browser a set (its glyph map, its font and the font's loader) is
// evaluated only once the first screen is painted: an icon whose font is not
// in yet is an empty text either way, so the first frame looks the same.
let setsIn = Platform.OS !== 'web';

function decorative<T>(set: () => T): T {
  const Icon = React.forwardRef<unknown, { accessibilityLabel?: string }>((props, ref) => {
    const [shown, setShown] = useState(setsIn);
    useEffect(() => {
      if (shown) return undefined;
      return afterPaint(() => {
        setsIn = true;
        setShown(true);
      });
    }, [shown]);
    if (!shown) return React.createElement(Text);
    return React.createElement(set() as unknown as React.ComponentType<Record<string, unknown>>, {
      ...(props.accessibilityLabel ? {} : { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }),
      ...props,
      ref,
    });
  });
  Icon.displayName = 'Icon';
  return Icon as unknown as T;
}

// Required where first drawn: a default import is evaluated with this module.
export const Ionicons = decorative(() => (require('@expo/vector-icons/Ionicons') as { default: typeof IoniconsSet }).default);
export const MaterialIcons = decorative(() => (require('@expo/vector-icons/MaterialIcons') as { default: typeof MaterialIconsSet }).default);
