/*
 * Draws a round pressable button around an icon supplied by the caller, who also decides its
 * colour, label and action.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

export interface IconContainerProps {
  icon: React.ReactNode;
  backgroundColor?: string;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

/** Round 60-unit call control with its icon centred. */
export function IconContainer({ icon, backgroundColor = 'transparent', onPress, accessibilityLabel, testID }: IconContainerProps): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.round, { backgroundColor }]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {icon}
    </Pressable>
  );
}

/**
 * The radius is half the side, 30 of 60, which makes the square a circle; change them together.
 */
const styles = StyleSheet.create({
  round: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
});
