// One channel: its posts, newest at the bottom, read live over the channel
// socket; the creator posts through the composer, everyone else reads.
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import type { Channel, ChannelPost } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { readNumber } from '../../core/session/store';
import { ChatBox } from '../../messaging/chat/ChatBox';
import { openConversation } from '../../messaging/conversation/conversation';
import { refused, unconfirmed } from '../../messaging/conversation/ledger';
import { useLiveList } from '../../messaging/conversation/liveList';
import { useConversation } from '../../messaging/conversation/useConversation';
import { directArrivals, useAnnounceArrivals } from '../../messaging/chat/announceArrivals';
import { colours } from '../../profiles/widgets';
import { localClock } from '../../core/time/formattedTime';
import { channelRoom } from './channelRoom';
import { postLines } from './posts';
import { QrvChatHeader } from './QrvChatHeader';

/**
 * Every field is optional because callers open the page with different sets: the record alone is
 * enough. Numbers and ids may be strings or numbers, so they are turned into strings before any
 * comparison.
 */
export interface QrvChatParams {
  token?: string;
  details?: Channel;
  messages?: ChannelPost[];
  senderNumber?: string | number;
  roomId?: string | number;
  image?: number;
  recieverNumber?: string | number;
}

type Props = { route: RouteProp<Record<string, QrvChatParams | undefined>, string>; navigation: NavigationProp<ParamListBase> };

export function QrvChatPage({ route, navigation }: Props): React.JSX.Element {
  const { token, details, messages: history, senderNumber, roomId, image } = route.params ?? {};
  const [chat, setChat] = useState('');
  // Empty means the own number is not known yet. It stays empty when storage holds none or the
  // read fails, and then no socket key is formed and the composer stays closed.
  const [own, setOwn] = useState('');
  const channelId = details?.ch_id ?? roomId;
  // `me` only decides which posts count as own; the socket and the creator check use `own`, which
  // comes from storage. A given `senderNumber` lets bubbles take their side before that read
  // finishes.
  const me = senderNumber !== undefined ? String(senderNumber) : own;

  useEffect(() => {
    // The storage read can finish after the screen has gone; the cleanup clears this flag so that
    // a late result sets no state.
    let open = true;
    readNumber()
      .then((n) => open && setOwn(n ?? ''))
      .catch((e) => debugLog('channel: own number not read', e));
    return () => {
      open = false;
    };
  }, []);

  // One socket per opening, for the channel and the own number; closed for good with the screen.
  const { messages, conversation } = useConversation(
    history,
    postLines,
    (list) => openConversation(channelRoom(channelId ?? '', own, token), list),
    channelId === undefined || own === '' ? null : `${channelId}/${own}`,
  );
  // Newest first: the inverted list below draws index 0 at the bottom.
  const posts = useLiveList(messages);

  useBackAction(
    useCallback(() => {
      // Unlike the header's arrow, this goes to 'chat2' without looking at what lies underneath.
      navigate('chat2');
      return true;
    }, []),
  );

  // Both sides are compared as strings, so a numeric `ch_creator` of 7500000001 matches the stored
  // '7500000001'. The result is false until the own number has been read, so the creator too sees
  // the notice for a moment.
  const isCreator = own !== '' && details?.ch_creator !== undefined && String(details.ch_creator) === own;
  // Before a conversation exists, the answer is 'kept' and `clearInput` is not called, so the
  // typed text is not cleared from here.
  const send = useCallback(
    (kind: string, body: string, clearInput: () => void) => (conversation ? conversation.submit(kind, body, { onHanded: clearInput }) : Promise.resolve('kept' as const)),
    [conversation],
  );
  // Posts arriving while the channel is open are read out, named by the channel.
  useAnnounceArrivals(posts, directArrivals(me, () => details?.ch_name ?? ''));

  // Counting keys from the oldest keeps them steady when a post arrives. With three posts the keys
  // run '2', '1', '0' from the newest; a fourth at the front takes '3' and the others keep theirs.
  // Keys taken from the plain index would all shift by one.
  return (
    <View style={styles.screen}>
      <QrvChatHeader name={details?.ch_name ?? ''} image={image} details={details} navigation={navigation} />
      <FlatList
        inverted
        data={posts}
        // Keyed by place, counted from the oldest.
        keyExtractor={(_p, i) => String(posts.length - 1 - i)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          // A post whose sender could not be read has an empty `dc_sender`; without the check on
          // `me` it would pass for an own post while the number is unknown.
          const mine = me !== '' && item.dc_sender === me;
          return (
            <View style={[styles.bubble, mine ? styles.mine : styles.theirs]} testID={mine ? 'post-own' : 'post'}>
              <Text style={styles.text}>{item.dc_message}</Text>
              <Text style={styles.time}>{unconfirmed(item) ? 'waiting' : refused(item) ? 'not delivered' : localClock(item.dc_created_at)}</Text>
            </View>
          );
        }}
      />
      <ChatBox chat={chat} setChat={setChat} send={send} closedNotice={isCreator ? undefined : 'Only Admins can send the message'} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f7f8fa' },
  list: { padding: 10, gap: 6 },
  bubble: { maxWidth: '78%', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  mine: { alignSelf: 'flex-end', backgroundColor: '#e4e4e4' },
  theirs: { alignSelf: 'flex-start', backgroundColor: '#d6ecff' },
  text: { fontSize: 15, color: colours.text },
  time: { fontSize: 10, color: '#53575D', alignSelf: 'flex-end', marginTop: 2 },
});
