// A browser's icons before the navigator's chunk brings the sets: an empty
// text (as an icon whose font is not in), then the set's own icon.
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
// The test hands the sets over itself.
// eslint-disable-next-line no-restricted-imports
import IoniconsSet from '@expo/vector-icons/Ionicons';
// eslint-disable-next-line no-restricted-imports
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';

jest.mock('./iconSource', () => ({ initialIconSets: () => undefined }));

test('icons drawn before the sets are empty texts, and become the sets\' icons once handed over', () => {
  const { Ionicons, provideIconSets } = require('./icons') as typeof import('./icons');
  const view = render(<Ionicons name="send" size={18} />);
  expect(view.UNSAFE_queryByType(IoniconsSet as unknown as React.ComponentType)).toBeNull();
  expect(view.UNSAFE_getAllByType(Text)).toHaveLength(1);
  act(() => provideIconSets({ Ionicons: IoniconsSet, MaterialIcons: MaterialIconsSet }));
  expect(view.UNSAFE_getByType(IoniconsSet as unknown as React.ComponentType).props).toMatchObject({ name: 'send', 'aria-hidden': true });
  view.unmount();
});
