// The channel's top bar: back, picture and name (to the profile), call icons.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Ionicons } from '../../platform/icons';
import type { Channel } from '../../core/api/types';
import { navigate } from '../../core/navigation/navigationService';
import { colours, images } from '../../profiles/widgets';
import { shortName } from '../profile/format';

/**
 * `name` comes in full and is shortened only where it is drawn or read out, and without an `image`
 * the picture falls back to `images.user`. `details` may be undefined, since the page can be
 * opened with a room id alone.
 */
export interface QrvChatHeaderProps {
  name: string;
  image?: ImageSourcePropType;
  details: Channel | undefined;
  navigation: NavigationProp<ParamListBase>;
}

export function QrvChatHeader({ name, image, details, navigation }: QrvChatHeaderProps): React.JSX.Element {
  // Going back needs a screen underneath. When the page was opened with nothing below it,
  // `canGoBack()` is false and the arrow leads to 'chat2' instead, so it still leaves the page.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigate('chat2'));
  // The record is handed on as it was received, so the profile screen gets `channelDetails:
  // undefined` when the page had no record.
  const profile = () => navigate('chanProfile', { channelDetails: details });
  return (
    <View style={styles.bar}>
      <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
        <Ionicons name="arrow-back" size={24} color={colours.text} />
      </Pressable>
      <Pressable onPress={profile} style={styles.who} accessibilityRole="button" accessibilityLabel={`${shortName(name)}, channel profile`}>
        <Image source={image ?? images.user} style={styles.picture} />
        <Text style={styles.name} testID="channel-header-name">
          {shortName(name)}
        </Text>
      </Pressable>
      <Pressable onPress={() => navigate('callScreen', { name })} accessibilityRole="button" accessibilityLabel="Video call" hitSlop={6}>
        <Ionicons name="videocam-outline" size={24} color={colours.text} />
      </Pressable>
      <Pressable onPress={() => navigate('callScreen', { name })} accessibilityRole="button" accessibilityLabel="Voice call" hitSlop={6}>
        <Ionicons name="call-outline" size={22} color={colours.text} />
      </Pressable>
    </View>
  );
}

/**
 * `who` takes the width left over by the icons (`flex: 1`), which keeps the call icons at the
 * right edge however short the name is. The picture's radius of 19 is half its side of 38, making
 * it a circle.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 12, paddingVertical: 10, backgroundColor: '#fff', borderBottomWidth: 1, borderColor: colours.line },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  picture: { width: 38, height: 38, borderRadius: 19 },
  name: { fontSize: 17, fontWeight: 'bold', color: colours.text },
});
