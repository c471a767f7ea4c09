import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colours, monoFont } from '../common/ui';

/** The words of a recovery phrase in a wrapping grid; they do not respond to presses. */
export function RecoveryPhases({ words }: { words: string[] }): React.JSX.Element {
  return (
    <View style={styles.box} testID="recovery-words">
      {words.map((w, i) => (
        <Text key={i} style={styles.word} testID="recovery-word">
          {w}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    backgroundColor: colours.lightBlue,
    borderRadius: 10,
    padding: 10,
    marginTop: 20,
  },
  word: { fontFamily: monoFont, fontSize: 18, color: colours.text, width: '33%', textAlign: 'center', paddingVertical: 6 },
});
