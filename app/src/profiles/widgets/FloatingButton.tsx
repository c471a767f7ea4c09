import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface FloatingButtonProps {
  onPress: () => void;
  label: string;
  testID: string;
  /** Added to the round shape, e.g. a background for an icon drawn without one. */
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** The round button floating over the lower right corner of a list. */
export function FloatingButton({ onPress, label, testID, style, children }: FloatingButtonProps): React.JSX.Element {
  return (
    <Pressable style={[styles.fab, style]} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 18,
    bottom: 18,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
