// An icon that carries meaning of its own (a read mark, a muted microphone):
// announced as its label, as a picture's text alternative is.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function LabelledIcon({ label, children, style, testID }: { label: string; children: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }): React.JSX.Element {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={style} testID={testID}>
      {children}
    </View>
  );
}
