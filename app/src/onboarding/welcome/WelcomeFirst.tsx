// Route "Home": the first screen after a fresh install or a logout.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { navigate } from '../../core/navigation/navigationService';
import { hp, normalize, wp } from '../../core/layout';

/**
 * The path has to be a literal: React Native's bundler resolves images while bundling and cannot
 * follow a computed one.
 */
const logo = require('../../../assets/images/logo.png');
const welcome = require('../../../assets/images/welcome.png');

/**
 * Takes no parameters and keeps no state; the one way on is the button, which opens the number
 * route.
 */
export function WelcomeFirst(): React.JSX.Element {
  // Both pictures use "contain", so they shrink to fit their boxes without being cropped or
  // stretched. The logo alone carries a label for screen readers.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.pictures}>
        <Image accessibilityRole="image" source={logo} style={{ width: wp(60), height: hp(24) }} resizeMode="contain" accessibilityLabel="zenthari" />
        <Image source={welcome} style={{ width: wp(90), height: hp(30) }} resizeMode="contain" />
      </View>
      <View style={[styles.bottom, { paddingHorizontal: wp(6), paddingBottom: hp(4) }]}>
        <Text style={[styles.title, { fontSize: normalize(24) }]}>Welcome to ZentHari!</Text>
        <Text style={[styles.line, { fontSize: normalize(15), marginTop: hp(1), marginBottom: hp(4) }]}>
          Stay connected with ease and security
        </Text>
        <Pressable
          accessibilityRole="button"
          testID="lets-go"
          onPress={() => navigate('number')}
          style={({ pressed }) => [styles.button, { paddingVertical: hp(1.8) }, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { fontSize: normalize(17) }]}>Lets Go</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The pictures' flex of 1 takes the height left over, which pushes the title and the button to the
 * lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  pictures: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  bottom: { alignItems: 'stretch' },
  title: { color: '#1B2A4A', fontWeight: '700', textAlign: 'center' },
  line: { color: '#5F6B7A', textAlign: 'center' },
  button: { backgroundColor: '#286BC7', borderRadius: 12, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#fff', fontWeight: '600' },
});
