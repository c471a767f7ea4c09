// The conversation's messages, drawn from the bottom up, so that a long
// history costs what the screen shows: a virtualised list on a phone, on the
// web rows drawn once each as they come into reach.
import React, { memo, useCallback, useMemo, useRef } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { nextDrawn, type Drawn, type Row } from './groups';
import { GrowingList } from './GrowingList';
import { MessageBubble } from './MessageBubble';
import type { DirectMessage } from './message';
import { useLiveList, type LiveValue } from '../conversation/liveList';
import { directArrivals, useAnnounceArrivals, useAnnounceLiveArrivals } from './announceArrivals';

export interface MessageListProps {
  /** Newest first. */
  messages: readonly DirectMessage[];
  senderNumber: string | number;
  roomId: string | number;
  /** Groups: the label above another member's message, where the file is read, and no read marks. */
  labelOf?: (m: DirectMessage) => string;
  mediaUrlOf?: (body: string) => string;
  marks?: boolean;
}

/** The rows of a changing list of messages, worked out once per change. */
function rowsOf(list: LiveValue<readonly DirectMessage[]>): LiveValue<readonly Row[]> {
  let drawn: Drawn | undefined;
  return {
    subscribe: list.subscribe,
    get() {
      drawn = nextDrawn(drawn, list.get());
      return drawn.rows;
    },
  };
}

function useRowRenderer({ senderNumber, roomId, labelOf, mediaUrlOf, marks }: Omit<MessageListProps, 'messages'>) {
  const own = String(senderNumber);
  return useCallback(
    (item: Row) =>
      item.type === 'day' ? (
        item.label === '' ? null : (
          <View style={styles.dayRow}>
            <Text style={styles.day} testID="day-label">
              {item.label}
            </Text>
          </View>
        )
      ) : (
        <MessageBubble
          message={item.message}
          own={item.message.dc_sender === own}
          roomId={roomId}
          label={labelOf && item.message.dc_sender !== own ? labelOf(item.message) : undefined}
          mediaUrlOf={mediaUrlOf}
          marks={marks}
        />
      ),
    [own, roomId, labelOf, mediaUrlOf, marks],
  );
}

export function MessageList({ messages, ...rest }: MessageListProps): React.JSX.Element {
  const drawn = useRef<Drawn | undefined>(undefined);
  const rows = useMemo(() => (drawn.current = nextDrawn(drawn.current, messages)).rows, [messages]);
  const renderRow = useRowRenderer(rest);
  useAnnounceArrivals(messages, directArrivals(String(rest.senderNumber), rest.labelOf));
  const renderItem = useCallback<ListRenderItem<Row>>(({ item }) => renderRow(item), [renderRow]);
  if (Platform.OS === 'web') return <GrowingList testID="message-list" rows={rows} renderRow={renderRow} keyboardShouldPersistTaps="handled" />;
  return (
    <FlatList
      testID="message-list"
      inverted
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    />
  );
}

type LiveProps = Omit<MessageListProps, 'messages'> & { list: LiveValue<readonly DirectMessage[]> };

/** On the web a change re-renders the rows' block only; a phone's list renders with the messages. */
function LiveRows({ list, ...rest }: LiveProps): React.JSX.Element {
  const rows = useMemo(() => rowsOf(list), [list]);
  useAnnounceLiveArrivals(list, directArrivals(String(rest.senderNumber), rest.labelOf));
  return <GrowingList testID="message-list" rows={rows} renderRow={useRowRenderer(rest)} keyboardShouldPersistTaps="handled" />;
}

function LiveMessages({ list, ...rest }: LiveProps): React.JSX.Element {
  return <MessageList messages={useLiveList(list)} {...rest} />;
}

/** The list of a screen that keeps its messages in a live list: a change re-renders this, not the screen. */
export const LiveMessageList = memo(Platform.OS === 'web' ? LiveRows : LiveMessages);

const keyOf = (r: Row): string => r.key;

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  dayRow: { alignItems: 'center', paddingVertical: 8 },
  day: { backgroundColor: '#e6e6e6', color: '#555', fontSize: 12, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 3, overflow: 'hidden' },
});
