import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colours } from './images';

/** Busy indicator that takes the place of a list while it loads. */
export function Loading(): React.JSX.Element {
  return (
    <View style={styles.box} testID="loading">
      <ActivityIndicator size="large" color={colours.accent} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
