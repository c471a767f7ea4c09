// Icons are drawn as characters of an icon font: one without a label of its
// own is hidden from screen readers (so that a button's name is not a stray
// glyph); a labelled one reaches them with its label.
import React from 'react';
import { render } from '@testing-library/react-native';
// The test looks at what the wrapper hands to the sets themselves.
// eslint-disable-next-line no-restricted-imports
import IoniconsSet from '@expo/vector-icons/Ionicons';
// eslint-disable-next-line no-restricted-imports
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import { Ionicons, MaterialIcons } from './icons';

test.each([
  ['Ionicons', IoniconsSet, () => <Ionicons name="send" size={18} color="#fff" />, () => <Ionicons name="send" size={18} accessibilityLabel="Send" />],
  ['MaterialIcons', MaterialIconsSet, () => <MaterialIcons name="call-end" size={18} />, () => <MaterialIcons name="call-end" size={18} accessibilityLabel="Send" />],
] as const)('%s: unlabelled hidden, labelled announced', (_name, set, plain, labelled) => {
  const hidden = render(plain()).UNSAFE_getByType(set as unknown as React.ComponentType).props;
  expect(hidden).toMatchObject({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true, 'aria-hidden': true });
  const named = render(labelled()).UNSAFE_getByType(set as unknown as React.ComponentType).props;
  expect(named.accessibilityLabel).toBe('Send');
  expect(named).not.toHaveProperty('importantForAccessibility');
  expect(named).not.toHaveProperty('aria-hidden');
});
