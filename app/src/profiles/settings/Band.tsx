/*
 * Gives the settings pages their common frame: a header band, a way back and a shared set of row
 * styles. A page calls the hook for its back action and hands the result to the band, which runs
 * it when the arrow is pressed. The band knows nothing of navigation itself, so the options page
 * can give it a different action.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { navigate } from '../../core/navigation/navigationService';
import { colours } from '../widgets';

/** Goes back one screen; opened at an address with nothing below, to the given route. */
export function useGoBack(fallback = 'settings'): () => void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return () => {
    // Checked at the press, not at render, so the answer fits the stack as it is then.
    if (navigation.canGoBack()) navigation.goBack();
    else navigate(fallback);
  };
}

/** The header band of a settings page: a back arrow and the title. */
export function Band({ title, onBack, children }: { title: string; onBack: () => void; children?: React.ReactNode }): React.JSX.Element {
  // Children sit between the arrow and the title; the settings page puts its avatar there.
  return (
    <View style={styles.band}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
        <Ionicons name="arrow-back" size={24} color="#fff" />
      </Pressable>
      {children}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * Shared by the pages that draw this band. In a row, rowText takes the free width and so pushes a
 * value or switch to the right edge.
 */
export const bandStyles = StyleSheet.create({
  section: { backgroundColor: colours.background, marginTop: 10, paddingVertical: 4 },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: colours.accent, paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 13 },
  rowText: { flex: 1, fontSize: 16, color: colours.text },
  value: { fontSize: 15, color: colours.muted },
  screen: { flex: 1, backgroundColor: '#f2f3f5' },
});

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', gap: 16, backgroundColor: colours.accent, paddingHorizontal: 16, paddingVertical: 16 },
  title: { flex: 1, fontSize: 19, fontWeight: '600', color: '#fff' },
});
