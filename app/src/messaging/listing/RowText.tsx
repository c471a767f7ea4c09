import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colours } from '../../profiles/widgets';
import { StatusMark } from './StatusMark';

export interface RowTextProps {
  title: string;
  time: string;
  summary: string;
  /** Whether the read mark of the last message shows (only on own messages). */
  showMark: boolean;
  status: unknown;
  /** The peer's last message is unread: bold lines and a dot. */
  unread?: boolean;
}

/** The two lines of a listing row beside its picture: title and time, then read mark and summary. */
export function RowText({ title, time, summary, showMark, status, unread = false }: RowTextProps): React.JSX.Element {
  return (
    <View style={styles.rowText}>
      <View style={styles.line}>
        <Text style={[styles.name, unread && styles.strong]} numberOfLines={1}>{title}</Text>
        <Text style={[styles.time, unread && styles.unreadTime]}>{time}</Text>
      </View>
      <View style={styles.line2}>
        {showMark ? <StatusMark status={status} /> : null}
        <Text style={[styles.summary, unread && styles.unreadSummary]} numberOfLines={1}>{summary}</Text>
        {unread ? <View style={styles.dot} testID="unread-mark" accessibilityLabel="unread" /> : null}
      </View>
    </View>
  );
}

/** The row around the picture and the text. */
export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 12 },
});

const styles = StyleSheet.create({
  rowText: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  line2: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3 },
  name: { flex: 1, fontSize: 16, fontWeight: '600', color: colours.text },
  time: { fontSize: 12, color: colours.muted },
  summary: { flex: 1, fontSize: 14, color: colours.muted },
  strong: { fontWeight: '800' },
  unreadTime: { color: colours.accent, fontWeight: '700' },
  unreadSummary: { color: colours.text, fontWeight: '600' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colours.accent },
});
