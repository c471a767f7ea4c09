/*
 * Each call builds a new component that closes over its route name, so it needs no props.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A stand-in screen for tests: shows the route's name. */
export function placeholder(routeName: string): React.ComponentType {
  // A new component type per call: calling placeholder while rendering would remount the screen
  // each time.
  function PlaceholderScreen(): React.JSX.Element {
    return (
      <View style={styles.box}>
        <Text testID="placeholder">{routeName}</Text>
      </View>
    );
  }
  // Tells placeholders apart in React's messages: 'contact' gives Placeholder(contact).
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
