// Route "Home2": after a number without an account, offers a new account or restoring one.
import React, { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { navigate } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { hp, normalize, wp } from '../../core/layout';
import { BeginAnimation } from './BeginAnimation';

/**
 * The style is a function because Pressable passes in whether it is being pressed; when it is not,
 * the false entry in the list is ignored.
 */
function WideButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { paddingVertical: hp(1.8) }, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, { fontSize: normalize(16) }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Holds no state; each of its ways out is a call to navigate with a route name.
 */
export function Begin(): React.JSX.Element {
  // Back always leads to the first welcome screen, never to the number screen below.
  const back = useCallback(() => {
    // In React Native's back handling, true means the press has been dealt with, so the default
    // step back does not follow.
    navigate('Home');
    return true;
  }, []);
  // The callback has no dependencies, so this hook is handed the same function at every draw.
  useBackAction(back);

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.heading, { fontSize: normalize(24), marginVertical: hp(3), paddingHorizontal: wp(6) }]}>
          Your zenthari Begins Here...
        </Text>
        <BeginAnimation />
        <View style={[styles.bottom, { marginTop: hp(4), paddingHorizontal: wp(6), paddingVertical: hp(2), gap: hp(1.5) }]}>
          <WideButton testID="create-id" title=" Create zenthari Id" onPress={() => navigate('zentId')} />
          <WideButton testID="continue-zenthari" title=" Continue your zenthari" onPress={() => navigate('continue')} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Evaluated once when the module loads. Sizes that come from hp, wp and normalize are therefore
 * set inline above, where they are worked out at each draw.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1 },
  heading: { color: '#1B2A4A', fontWeight: '700' },
  bottom: { marginTop: 'auto', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#C4C4C4' },
  button: { backgroundColor: '#286BC7', borderRadius: 12, alignItems: 'center', alignSelf: 'stretch' },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#fff', fontWeight: '600' },
});
