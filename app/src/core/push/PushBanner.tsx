/*
 * Draws the banners held in the banner store, newest on top, and redraws whenever the store
 * changes. It keeps no state of its own: a press or a dismissal calls the banner's own method,
 * which removes it from the store and then runs the callback given to showBanner. The removal
 * comes back here as a new list.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { currentBanners, subscribeBanners } from './banners';

/**
 * Host of the in-app notification banners (the browser build's stand-in for
 * notifications it may not show). Drawn once by the root above the screens;
 * draws nothing while there is no banner.
 */
export function PushBanner(): React.JSX.Element | null {
  // currentBanners must return the same array until something changes, as React compares snapshots
  // by identity; a copy made on each call would redraw endlessly.
  const banners = useSyncExternalStore(subscribeBanners, currentBanners, currentBanners);
  const insets = useSafeAreaInsets();
  // Must stay below the hooks, which have to run in the same order on each render.
  if (banners.length === 0) return null;
  // With box-none the host itself takes no touches, so the screen beside and between the banners
  // stays usable.
  return (
    <View style={[styles.host, { top: insets.top + 8 }]} pointerEvents="box-none">
      {banners.map((b) => (
        <View key={b.id} style={[styles.banner, { backgroundColor: b.color }]}>
          <Pressable
            style={styles.text}
            onPress={b.press}
            accessibilityRole="button"
            accessibilityLabel={`${b.title}: ${b.body}`}
            testID="push-banner"
          >
            <Text style={styles.title} numberOfLines={1}>
              {b.title}
            </Text>
            <Text style={styles.body} numberOfLines={2}>
              {b.body}
            </Text>
          </Pressable>
          <Pressable onPress={b.dismiss} accessibilityRole="button" accessibilityLabel="Dismiss" hitSlop={8} style={styles.close}>
            <Text style={styles.closeText}>×</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 8, right: 8, zIndex: 1000, elevation: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    marginBottom: 6,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1 },
  title: { color: '#fff', fontWeight: '700', fontSize: 15 },
  body: { color: '#fff', fontSize: 14, marginTop: 2 },
  close: { paddingHorizontal: 10, paddingVertical: 4 },
  closeText: { color: '#fff', fontSize: 20, fontWeight: '700' },
});
