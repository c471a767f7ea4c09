import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { wp } from '../layout';

const logo = require('../../../assets/images/logo.png');

export const unreachableText = 'The zenthari service cannot be reached. Check your connection and try again.';

/**
 * White, with the app logo in the middle; shown until the token and the user
 * flag are known. When the service cannot be reached it says so and offers to
 * try again.
 */
export function LoadingScreen({ unreachable = false, onRetry }: { unreachable?: boolean; onRetry?: () => void }): React.JSX.Element {
  return (
    <View style={styles.screen} testID="loading-screen">
      <Image accessibilityRole="image" source={logo} style={{ width: wp(40), height: wp(40) }} resizeMode="contain" accessibilityLabel="zenthari" />
      {unreachable ? (
        <View style={styles.problem}>
          <Text style={styles.text} accessibilityRole="alert">
            {unreachableText}
          </Text>
          <Pressable style={styles.button} onPress={onRetry} accessibilityRole="button" testID="retry">
            <Text style={styles.buttonText}>Try again</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  problem: { alignItems: 'center', marginTop: 24, paddingHorizontal: 32 },
  text: { fontSize: 15, color: '#5F6B7A', textAlign: 'center', lineHeight: 21 },
  button: { marginTop: 16, backgroundColor: '#286BC7', borderRadius: 24, paddingVertical: 12, paddingHorizontal: 32 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
