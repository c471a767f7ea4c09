// The smallest app of the same toolchain (Expo, React Native for the web):
// the baseline of the bundle benchmark.
import { AppRegistry, Text, View } from 'react-native';

function Blank() {
  return (
    <View testID="blank">
      <Text>blank</Text>
    </View>
  );
}

AppRegistry.registerComponent('blank', () => Blank);
AppRegistry.runApplication('blank', { rootTag: document.getElementById('root') });
