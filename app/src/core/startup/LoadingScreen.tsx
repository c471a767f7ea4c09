import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { wp } from '../layout';

const logo = require('../../../assets/images/logo.png');

/** White, with the app logo in the middle; shown until the token and the user flag are known. */
export function LoadingScreen(): React.JSX.Element {
  return (
    <View style={styles.screen} testID="loading-screen">
      <Image source={logo} style={{ width: wp(40), height: wp(40) }} resizeMode="contain" accessibilityLabel="zenthari" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
