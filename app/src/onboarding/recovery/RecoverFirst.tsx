/*
 * Draws a resting page of the recovery steps, with two round pictures, the logo and the progress
 * from CompletePercentage, and goes on to "secondRecover" when the button is pressed; it keeps no
 * state and passes no params.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { navigate } from '../../core/navigation/navigationService';
import { Button, styles as ui } from '../common/ui';
import { CompletePercentage } from './CompletePercentage';

const logo = require('../../../assets/images/logo.png');
const searchMark = require('../../../assets/images/onb-search.png');
const profilePicture = require('../../../assets/images/onb-profile.png');

/** "firstRecover": the progress so far, before the recovery phrase. */
export function RecoverFirst(): React.JSX.Element {
  // Read through the hook so the logo follows a rotated or resized window: 400 by 800 gives it a
  // box of 200 by 128.
  const { width, height } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={ui.screen} testID="firstRecover-screen">
      <View style={styles.top}>
        <Image source={searchMark} style={styles.round} />
        <Image source={profilePicture} style={styles.round} />
      </View>
      <Image accessibilityRole="image" source={logo} accessibilityLabel="zenthari" resizeMode="contain" style={{ width: width * 0.5, height: height * 0.16, alignSelf: 'center' }} />
      <CompletePercentage />
      <View style={ui.bottom}>
        <Button title="Continue" onPress={() => navigate('secondRecover')} testID="continue" />
      </View>
    </ScrollView>
  );
}

/**
 * A radius of 20 is half the 40-point side, which makes the pictures round.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between' },
  round: { width: 40, height: 40, borderRadius: 20 },
});
