// Pieces every onboarding screen draws the same way.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

/**
 * Used by the styles below and also by screens that keep a style sheet of their own, so a changed
 * value shows in both.
 */
export const colours = {
  accent: '#286BC7',
  lightBlue: '#D6E8FF',
  text: '#1B2A4A',
  muted: '#5F6B7A',
  error: '#E53935',
  frame: '#B8C4D6',
};

/** The monospace face of Zent IDs and recovery words. */
export const monoFont = Platform.select({ web: 'Lekton, monospace', android: 'Lekton', default: 'Courier' });

/**
 * The path has to be a literal, because the bundler collects assets by reading the require calls.
 */
const loadingPicture = require('../../../assets/images/onb-loading.png');

/**
 * The same dim style marks a held press and a disabled button. The button itself doesn't stop
 * quick repeated taps; a handler that must run once at a time needs its own guard.
 */
export function Button({ title, onPress, testID, disabled }: { title: string; onPress: () => void; testID?: string; disabled?: boolean }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.buttonDim]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The header role lets a screen reader announce the text as a heading.
 */
export function Title({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function Lead({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <Text style={styles.lead}>{children}</Text>;
}

/**
 * Can stay mounted with an empty text: its style has a minHeight of 18, so what stands below keeps
 * its place when a one-line message appears.
 */
export function ErrorLine({ text }: { text: string }): React.JSX.Element {
  return (
    // Read out when it appears, after what the screen reader is saying.
    <Text style={styles.error} testID="error-line" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/** The small black pop-up shown after copying. */
export function CopiedPopup(): React.JSX.Element {
  return (
    <View style={styles.popup} testID="copied-popup">
      <Text style={styles.popupText}>copied to clipboard!</Text>
    </View>
  );
}

/** Picture at the top of a screen, scaled to fit. */
export function TopPicture({ source, heightShare = 0.26 }: { source: number; heightShare?: number }): React.JSX.Element {
  // The hook draws the picture again when the window changes size, for instance on rotation. In a
  // 400 by 800 window the default share gives a box of 320 by 208, and "contain" fits the picture
  // inside it undistorted.
  const { width, height } = useWindowDimensions();
  return <Image source={source} resizeMode="contain" style={{ width: width * 0.8, height: height * heightShare, alignSelf: 'center' }} />;
}

/** The looping loading picture: full width, 30 % of the height. */
export function LoadingPicture(): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  // Kept in a ref so that every render uses the same animated value; a new one per render would
  // leave the running loop driving a value that is no longer drawn.
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One turn takes 1000 ms at an even speed. The jump from 1 back to 0 can't be seen, as 360 and
    // 0 degrees look alike. The web has no native animation driver, so it is switched off there.
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    // Without this the loop would keep running after the picture has gone.
    return () => loop.stop();
  }, [spin]);
  // Turns progress into an angle: 0.25 becomes 90 degrees.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={{ width, height: height * 0.3, alignItems: 'center', justifyContent: 'center' }} testID="loading-picture">
      <Animated.Image source={loadingPicture} style={{ width: height * 0.12, height: height * 0.12, transform: [{ rotate }] }} />
    </View>
  );
}

/**
 * "bottom" takes up the free height with its automatic top margin, which puts its content at the
 * lower edge. That works because "screen" grows to fill the scroll view; longer content still
 * scrolls.
 */
export const styles = StyleSheet.create({
  screen: { flexGrow: 1, backgroundColor: '#fff', paddingHorizontal: 24, paddingVertical: 24 },
  title: { fontSize: 24, fontWeight: '700', color: colours.text, textAlign: 'center', marginTop: 16 },
  lead: { fontSize: 15, color: colours.muted, textAlign: 'center', marginTop: 10, lineHeight: 21 },
  button: { backgroundColor: colours.accent, borderRadius: 28, paddingVertical: 14, alignItems: 'center', marginTop: 16 },
  buttonDim: { opacity: 0.7 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '600' },
  error: { color: colours.error, fontSize: 14, marginTop: 6, minHeight: 18 },
  popup: { alignSelf: 'center', backgroundColor: '#000', borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8, marginTop: 16 },
  popupText: { color: '#fff', fontSize: 14 },
  frame: { borderWidth: 1, borderColor: colours.frame, borderRadius: 10, paddingHorizontal: 12, marginTop: 20 },
  frameLabel: { fontSize: 12, color: colours.muted, marginTop: 8 },
  input: { fontSize: 18, color: colours.text, paddingVertical: 10 },
  bottom: { marginTop: 'auto', paddingTop: 16 },
});
