// "notif": five notification switches, kept only while the page is open.
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Ionicons } from '../../platform/icons';
import { colours } from '../widgets';
import { Band, bandStyles as s, useGoBack } from './Band';

/**
 * Taken from the icon component's own props, so the table below accepts the names that component
 * accepts.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The id serves both as the React key and as the value kept in the list of switched-on rows, so it
 * must be unique: two rows with one id would switch together.
 */
export const notificationRows: readonly { id: number; title: string; icon: IconName }[] = [
  { id: 1, title: 'Private Chats', icon: 'person-outline' },
  { id: 2, title: 'Groups', icon: 'people-outline' },
  { id: 3, title: 'Channels', icon: 'megaphone-outline' },
  { id: 4, title: 'Stories', icon: 'albums-outline' },
  { id: 5, title: 'Reactions', icon: 'heart-outline' },
];

/** The row ids switched on after pressing one switch. */
export const toggled = (on: readonly number[], id: number): number[] => (on.includes(id) ? on.filter((x) => x !== id) : [...on, id]);

/**
 * Each press passes through toggled with the latest list, so quick presses on different switches
 * do not overwrite each other. With [1, 3] on, pressing 3 gives [1], and pressing 3 again gives
 * [1, 3].
 */
export function NotificationComp(): React.JSX.Element {
  // Empty at mount, so the five switches start off.
  const [on, setOn] = useState<number[]>([]);
  return (
    <View style={s.section}>
      <Text style={s.sectionTitle}> Notifications </Text>
      {notificationRows.map((r) => {
        const active = on.includes(r.id);
        return (
          <View key={r.id} style={s.row}>
            <Ionicons name={r.icon} size={22} color={colours.muted} />
            <Text style={s.rowText}>{r.title}</Text>
            <Pressable
              onPress={() => setOn((list) => toggled(list, r.id))}
              accessibilityRole="switch"
              accessibilityLabel={r.title}
              accessibilityState={{ checked: active }}
              aria-checked={active}
              style={[track.base, active ? track.on : null]}
            >
              <View style={[track.knob, { alignSelf: active ? 'flex-end' : 'flex-start' }]} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

export function NotificationsSound(): React.JSX.Element {
  const back = useGoBack();
  return (
    <SafeAreaView style={s.screen} testID="notif-screen">
      <Band title="Notifications and Sounds" onBack={back} />
      <NotificationComp />
    </SafeAreaView>
  );
}

/**
 * Padding of 2 leaves 40 by 20 inside the track, so the 20 wide knob moves 20 points between its
 * ends. The "as const" keeps the literal type that the style prop needs, as this object does not
 * go through StyleSheet.create.
 */
const track = {
  base: { width: 44, height: 24, borderRadius: 12, padding: 2, backgroundColor: '#c9ccd1', justifyContent: 'center' as const },
  on: { backgroundColor: colours.accent },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#fff' },
};
