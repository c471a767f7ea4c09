// "newConvo": a fixed layout with sample entries; no other screen leads here.
// The sample entries stand for no conversation, so they open nothing.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Ionicons } from '../../platform/icons';
import { useGoBack } from '../settings/Band';
import { colours } from '../widgets';

/**
 * Taken from the component's own props, so an icon name that the set lacks is a type error and not
 * a blank space on the screen.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Eight entries with seven different names: 'contact 1' comes twice, so a name cannot identify an
 * entry. The tests count on both facts, expecting the status text eight times and 'contact 1'
 * twice.
 */
export const sampleEntries = ['contact 1', 'contact 2', 'contact 3', 'contact 4', 'contact 5', 'contact 1', 'contact 6', 'contact 7'].map(
  (name) => ({ name, status: "contact's status", time: '11:00', count: 2 }),
);

/**
 * Drawn from left to right in this order. The title is also the React key, so two tiles must not
 * share one.
 */
const tiles: { title: string; icon: IconName }[] = [
  { title: 'New Message', icon: 'chatbubble-ellipses-outline' },
  { title: 'Join Group', icon: 'people-outline' },
  { title: 'Join Community', icon: 'globe-outline' },
];

/**
 * A round icon button. The icon carries no text, so `label` is what a screen reader announces and
 * what the tests use to find the button. Without onPress it is drawn the same, but a press has no
 * effect.
 */
function Round({ icon, onPress, label }: { icon: IconName; onPress?: () => void; label: string }): React.JSX.Element {
  return (
    <Pressable style={styles.round} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Ionicons name={icon} size={22} color={colours.text} />
    </Pressable>
  );
}

function NewConvoheader(): React.JSX.Element {
  // The hook needs the navigation around it, so it is called in a component drawn inside the
  // screen. It is given 'chat2', the home feed, which is where Back ends up in the test.
  const back = useGoBack('chat2');
  return (
    <View style={styles.header}>
      <Round icon="arrow-back" onPress={back} label="Back" />
      <View style={styles.right}>
        <Round icon="search" label="Search" />
        <Round icon="ellipsis-vertical" label="Menu" />
      </View>
    </View>
  );
}

/**
 * The header stands outside the ScrollView and stays in place while the title, tiles and entries
 * scroll under it. Tiles and entries are plain Views, not Pressables, which is what keeps them
 * from reacting to a press. The entries use their index as key, which works because the list is
 * fixed and never reordered.
 */
export function NewConversation(): React.JSX.Element {
  return (
    <SafeAreaView style={styles.screen} testID="new-conversation">
      <NewConvoheader />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>New Conversation</Text>
        <View style={styles.tiles}>
          {tiles.map((t) => (
            <View key={t.title} style={styles.tile}>
              <Ionicons name={t.icon} size={30} color={colours.accent} />
              <Text style={styles.tileText}>{t.title}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.heading}>Your Contact</Text>
        {sampleEntries.map((e, i) => (
          <View key={i} style={styles.entry}>
            <View style={styles.circle} />
            <View>
              <Text style={styles.name}>{e.name}</Text>
              <Text style={styles.status}>{e.status}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Circles are made with a radius of half the side: 20 for the 40 wide buttons, 23 for the 46 wide
 * pictures; change both together. The tiles share the row equally through flex: 1. On a screen 360
 * wide, the body's padding leaves 328, the two gaps of 10 leave 308, and each tile gets about 102.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  header: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 14, paddingVertical: 10 },
  right: { flexDirection: 'row', gap: 10 },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#eef0f3', alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 16, paddingBottom: 30 },
  title: { fontSize: 24, fontWeight: '700', color: colours.text, marginVertical: 12 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 14, borderRadius: 12, backgroundColor: '#f4f6f8' },
  tileText: { fontSize: 13, color: colours.text },
  heading: { fontSize: 16, fontWeight: '600', color: colours.text, marginTop: 20, marginBottom: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  circle: { width: 46, height: 46, borderRadius: 23, backgroundColor: '#d5d8dd' },
  name: { fontSize: 16, color: colours.text },
  status: { fontSize: 13, color: colours.muted },
});
