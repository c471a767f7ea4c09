/*
 * Shows a confirmation picture and text, and moves on to the home by itself one second after it
 * appears.
 */
import React, { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { navigate } from '../../core/navigation/navigationService';
import { colours } from '../common/ui';

const check = require('../../../assets/images/onb-success.png');

/** "success": a moment of confirmation, then the home. */
export function SuccessFull(): React.JSX.Element {
  useEffect(() => {
    // The empty dependency list starts the timer once on mounting, so redraws do not extend the
    // wait.
    const t = setTimeout(() => navigate('chat2'), 1000);
    // Without this, leaving within the second would still pull the user over to the home.
    return () => clearTimeout(t);
  }, []);
  return (
    <View style={styles.box} testID="success-screen">
      <Image source={check} style={styles.check} />
      <Text style={styles.text}>You have Successfully Registered</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  check: { width: 140, height: 140 },
  text: { fontSize: 22, fontWeight: '700', color: colours.text, textAlign: 'center', marginTop: 20 },
});
