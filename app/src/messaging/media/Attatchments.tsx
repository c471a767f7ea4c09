// The attachment sheet: three entries, side by side, on a white card.
import React from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { readableBackground } from '../../core/a11y/contrast';
import { useFocusOnOpen } from '../../core/a11y/useFocusOnOpen';

/**
 * The sheet only reports which entry was tapped; picking, recording and closing are left to
 * whoever supplies these callbacks. The camera callback accepts no media type but 'video'.
 */
export interface AttatchmentsProps {
  openLib(): void;
  openDocument(): void;
  openCamera(mediaType: 'video'): void;
}

type Entry = {
  id: number;
  title: string;
  color: string;
  /** The glyph's colour where white would not stand out from the circle. */
  glyph?: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  run(p: AttatchmentsProps): void;
};

export const sheetEntries: Entry[] = [
  { id: 1, title: 'Documents', color: '#833AB4', icon: 'document-text', run: (p) => p.openDocument() },
  { id: 3, title: 'Video', color: '#F77737', icon: 'videocam', run: (p) => p.openCamera('video') },
  { id: 4, title: 'Gallery', color: '#fec83a', glyph: '#1B2A4A', icon: 'image', run: (p) => p.openLib() },
];

export function Attatchments(props: AttatchmentsProps): React.JSX.Element {
  const first = useFocusOnOpen<View>();
  return (
    <View style={styles.card} testID="attachment-sheet">
      {sheetEntries.map((e, i) => (
        <Pressable key={e.id} ref={i === 0 ? first : undefined} style={styles.entry} onPress={() => e.run(props)} testID={`sheet-entry-${e.id}`} accessibilityRole="button" accessibilityLabel={e.title}>
          {/* A circle darkened only as far as its glyph needs to stand out (3:1). */}
          <View style={[styles.icon, { backgroundColor: readableBackground(e.color, e.glyph ?? '#FFFFFF', 3) }]}>
            <Ionicons name={e.icon} size={24} color={e.glyph ?? '#fff'} />
          </View>
          <Text style={styles.title}>{e.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The card takes 90% of the window width, and each entry a third of the card: a window 360 wide
 * gives a card of 324 and entries of about 108. A fourth entry would need a smaller share.
 */
const styles = StyleSheet.create({
  card: {
    width: Dimensions.get('window').width * 0.9,
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingVertical: 16,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  entry: { width: '33.33%', alignItems: 'center' },
  icon: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  title: { fontSize: 13, color: '#333' },
});
