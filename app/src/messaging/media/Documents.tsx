// A file without a view of its own (a PDF, or any other kind): a tile with a
// document symbol, the file name and its size, that opens the file in the browser.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { debugLog } from '../../core/debugLog';
import { browser } from '../../platform/browser';
import { remoteSize, sizeText } from './fileSize';

/**
 * A caller that knows the size passes it and no request is made; otherwise the tile appears at
 * once and the size line is added when the answer comes.
 */
export function Documents({ uri, name, size }: { uri: string; name: string; size?: number }): React.JSX.Element {
  // `null` means the size is unknown and hides the size line. A size of 0 is a known size and is
  // kept, because `??` replaces only null and undefined.
  const [bytes, setBytes] = useState<number | null>(size ?? null);
  useEffect(() => {
    // The check is against `undefined`, not falsiness, so a given size of 0 also skips the
    // request.
    if (size !== undefined || !uri) return;
    const abort = new AbortController();
    remoteSize(uri, abort.signal)
      .then((n) => {
        // An answer can already be on its way when the cleanup aborts; without this check it would
        // set the size of a file the tile no longer shows.
        if (!abort.signal.aborted) setBytes(n);
      })
      .catch((e: unknown) => {
        // Aborting makes a pending request reject, which is expected on unmount or a change of
        // file and is not worth a log line.
        if (!abort.signal.aborted) debugLog('reading the document size failed', e);
      });
    return () => abort.abort();
  }, [uri, size]);
  const open = (): void => {
    // The press handler does not wait for the promise, so a rejection has to be caught here or it
    // would surface as unhandled.
    browser.open(uri).catch((e: unknown) => debugLog('opening the document failed', e));
  };
  return (
    <Pressable style={styles.tile} onPress={open} testID="chat-document" accessibilityRole="link" accessibilityLabel={name || 'Document'}>
      <Ionicons name="document-text" size={36} color="#833AB4" />
      <View style={styles.label}>
        <Text style={styles.name} numberOfLines={2}>
          {name || 'Document'}
        </Text>
        {bytes !== null ? (
          <Text style={styles.size} testID="document-size">
            {sizeText(bytes)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: '100%', minWidth: 180, height: 100, backgroundColor: '#f0f0f0', borderRadius: 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10 },
  label: { flex: 1 },
  name: { fontSize: 14, color: '#222' },
  size: { fontSize: 12, color: '#777', marginTop: 4 },
});
