// Files still on their way to the store, at the bottom of the conversation:
// a progress ring while they upload; a failed one says so and offers a retry.
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { Ionicons } from '../../platform/icons';
import type { PendingUpload, UploadTracker } from './uploads';

/**
 * With a stroke of 4 the ring reaches 14 + 2 = 16 units from the centre at 18, so it stays inside
 * the 36-unit box.
 */
const R = 14;
const C = 2 * Math.PI * R;

/**
 * The arc is one dash as long as the circumference, pushed back by the part still to go. At 0.25
 * the offset is 0.75 of C, about 66 of 88, which leaves about 22 units visible; the -90 degree
 * turn makes it start at the top.
 */
export function ProgressRing({ progress }: { progress: number }): React.JSX.Element {
  const p = Math.max(0, Math.min(1, progress));
  return (
    <Svg width={36} height={36} viewBox="0 0 36 36" testID="upload-ring" accessibilityLabel={`${Math.round(p * 100)}%`}>
      <Circle cx={18} cy={18} r={R} stroke="#ddd" strokeWidth={4} fill="none" />
      <Circle cx={18} cy={18} r={R} stroke="#4FD4FF" strokeWidth={4} fill="none" strokeDasharray={`${C} ${C}`} strokeDashoffset={C * (1 - p)} strokeLinecap="round" transform="rotate(-90 18 18)" />
    </Svg>
  );
}

/**
 * `upload.failed` alone picks between the two looks: ring and percentage, or alert icon with Retry
 * and Discard. The two callbacks can therefore be reached only while the upload counts as failed.
 */
export function PendingUploadBubble({ upload, onRetry, onDismiss }: { upload: PendingUpload; onRetry(): void; onDismiss(): void }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <View style={styles.bubble} testID={upload.failed ? 'upload-failed' : 'upload-pending'}>
        {upload.previewUri ? <Image accessibilityRole="image" source={{ uri: upload.previewUri }} style={styles.thumb} resizeMode="cover" accessibilityLabel="Picture being sent" testID="upload-thumbnail" /> : null}
        {upload.failed ? <Ionicons name="alert-circle" size={32} color="#d33" /> : <ProgressRing progress={upload.progress} />}
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={1}>
            {upload.fileName}
          </Text>
          <Text style={upload.failed ? styles.failed : styles.state}>{upload.failed ? 'Upload failed' : `Uploading ${Math.round(upload.progress * 100)}%`}</Text>
        </View>
        {upload.failed ? (
          <>
            <Pressable onPress={onRetry} style={styles.action} testID="upload-retry" accessibilityRole="button" accessibilityLabel="Retry">
              <Text style={styles.retry}>Retry</Text>
            </Pressable>
            <Pressable onPress={onDismiss} style={styles.action} testID="upload-dismiss" accessibilityRole="button" accessibilityLabel="Discard">
              <Ionicons name="close" size={18} color="#666" />
            </Pressable>
          </>
        ) : null}
      </View>
    </View>
  );
}

export function usePendingUploads(tracker: UploadTracker): PendingUpload[] {
  const [list, setList] = useState<PendingUpload[]>(() => tracker.list());
  useEffect(() => {
    // Reads the list again on subscribing: an upload may have started or ended since the first
    // render, and a new tracker's list must replace the old one's.
    setList(tracker.list());
    // The function `subscribe` returns becomes the effect's cleanup, run on unmount or before
    // switching trackers. React skips the update when it gets the same array again, so a change
    // shows only if the tracker passes a new one.
    return tracker.subscribe(setList);
  }, [tracker]);
  return list;
}

export function PendingUploads({ tracker }: { tracker: UploadTracker }): React.JSX.Element | null {
  const list = usePendingUploads(tracker);
  // With no entries there is no container at all, which the conversation test uses to tell that
  // nothing is pending.
  if (list.length === 0) return null;
  return (
    <View testID="pending-uploads">
      {list.map((u) => (
        <PendingUploadBubble key={u.id} upload={u} onRetry={() => void tracker.retry(u.id)} onDismiss={() => tracker.dismiss(u.id)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 10, marginVertical: 3 },
  bubble: { maxWidth: '80%', minWidth: '50%', flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#F5F5F5', borderRadius: 12, padding: 8 },
  info: { flex: 1 },
  thumb: { width: 48, height: 48, borderRadius: 6 },
  name: { fontSize: 14, color: '#111' },
  state: { fontSize: 11, color: '#888' },
  failed: { fontSize: 12, color: '#d33' },
  action: { paddingHorizontal: 6, paddingVertical: 4 },
  retry: { color: '#0a84ff', fontWeight: '600' },
});
