// The emoji picker view (rn-emoji-keyboard: plain React Native views, so it
// serves phones and the web alike).
import React, { Suspense } from 'react';
import { View, useWindowDimensions } from 'react-native';

// Its emoji tables arrive when the picker first opens, not with the app.
const EmojiKeyboard = React.lazy(() => import('rn-emoji-keyboard').then((m) => ({ default: m.EmojiKeyboard })));

export interface EmojiPickerProps {
  onPick(emoji: string): void;
  /** Height in points. */
  height: number;
  /** Number of emoji per row. */
  columns: number;
}

export function EmojiPickerView({ onPick, height, columns }: EmojiPickerProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <Suspense fallback={<View style={{ height }} />}>
      <EmojiKeyboard
        onEmojiSelected={(e) => onPick(e.emoji)}
        // The picker lays out width / (2 * size) columns.
        emojiSize={Math.max(8, Math.floor(width / (2 * columns)))}
        defaultHeight={height}
        enableSearchBar={false}
        enableRecentlyUsed
        categoryOrder={['symbols', 'recently_used', 'smileys_emotion', 'people_body', 'animals_nature', 'food_drink', 'travel_places', 'activities', 'objects', 'flags']}
        styles={{ container: { borderRadius: 0, shadowOpacity: 0, elevation: 0 } }}
      />
    </Suspense>
  );
}
