/*
 * Draws one message as a bubble, at the end of its row when `own`, at the start otherwise. The
 * message itself decides between text and media for the body; the time sits beneath, after a read
 * mark on some own messages. Nothing is kept between renders, and `memo` compares props by
 * identity, so a new `mediaUrlOf` per render would undo its saving.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { messageTime, readMark, REFUSED } from './message';
import { ReadMarkView, type BubbleProps } from './bubbleParts';
import { MessageMedia, mediaAddress } from './attachments';

export { ACCENT, ReadMarkView, type BubbleProps } from './bubbleParts';

/**
 * With `marks` false, an own message still shows its mark if it has a `dc_off_id` or its status is
 * `REFUSED`; undefined counts as true.
 */
function Bubble({ message, own, roomId, label, mediaUrlOf, marks = true }: BubbleProps): React.JSX.Element {
  const text = message.dc_remarks === 'Message';
  // For media, `dc_message` names the file; `roomId` matters only without `mediaUrlOf`.
  const uri = mediaUrlOf ? mediaUrlOf(message.dc_message) : mediaAddress(roomId, message.dc_message);
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowPeer]}>
      <View style={[styles.bubble, own ? styles.own : styles.peer]} testID={own ? 'bubble-own' : 'bubble-peer'}>
        {label !== undefined ? (
          <Text style={styles.label} testID="sender-label">
            {label}
          </Text>
        ) : null}
        {text ? <Text style={styles.text}>{message.dc_message}</Text> : <MessageMedia kind={message.dc_remarks} uri={uri} name={message.dc_message} />}
        <View style={styles.meta}>
          {own && (marks || message.dc_off_id !== undefined || message.dc_status === REFUSED) ? <ReadMarkView mark={readMark(message)} /> : null}
          <Text style={styles.time}>{messageTime(message)}</Text>
        </View>
      </View>
    </View>
  );
}

/** One message; a new frame re-renders only the bubbles whose message changed. */
export const MessageBubble = memo(Bubble);

/**
 * `bubbleCss` repeats these sizes and colours for the web, so change both together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 3 },
  rowOwn: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  bubble: { minWidth: '20%', maxWidth: '80%', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  own: { backgroundColor: '#F5F5F5' },
  peer: { backgroundColor: '#CFF2FE' },
  text: { fontSize: 15, color: '#111' },
  label: { fontSize: 12, fontWeight: '600', color: '#2f6f8f', marginBottom: 2 },
  meta: { flexDirection: 'row', alignSelf: 'flex-end', alignItems: 'center', gap: 4, marginTop: 2 },
  time: { fontSize: 11, color: '#666' },
});
