// The block that holds a conversation's drawn rows.
import React from 'react';
import { View, type ViewStyle } from 'react-native';

// A block, not a flex column: a row added re-lays out that row, not a flex pass over every drawn one.
const block = { display: 'block' } as unknown as ViewStyle;

export function RowsBox({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={block} testID="message-rows">
      {children}
    </View>
  );
}
