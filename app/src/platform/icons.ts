// The two icon sets the app draws with. Imported one by one: the package's
// barrel pulls every set's glyph map and font into both bundles.
// A glyph is drawn as a character of the icon font: unless it is given a
// label of its own, screen readers must not read it (nor put it into the name
// of the button around it).
import React from 'react';
import IoniconsSet from '@expo/vector-icons/Ionicons';
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';

function decorative<T>(Set: T): T {
  const Icon = React.forwardRef<unknown, { accessibilityLabel?: string }>((props, ref) =>
    React.createElement(Set as unknown as React.ComponentType<Record<string, unknown>>, {
      ...(props.accessibilityLabel ? {} : { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }),
      ...props,
      ref,
    }),
  );
  Icon.displayName = 'Icon';
  return Object.assign(Icon, Set as object) as unknown as T;
}

export const Ionicons = decorative(IoniconsSet);
export const MaterialIcons = decorative(MaterialIconsSet);
