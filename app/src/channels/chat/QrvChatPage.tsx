// One channel: its posts, newest at the bottom, read live over the channel
// socket; the creator posts through the composer, everyone else reads.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import type { Channel, ChannelPost } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { readNumber } from '../../core/session/store';
import { ChatBox } from '../../messaging/chat/ChatBox';
import type { DirectMessage } from '../../messaging/chat/message';
import { pendingOfflineMessages } from '../../messaging/chat/offlineQueue';
import type { ChatConnection } from '../../messaging/chat/roomSocket';
import { colours } from '../../profiles/widgets';
import { localClock, timeMs } from '../../core/time/formattedTime';
import { withMissed, type Describe } from '../../messaging/chat/catchUp';
import { connectChannelSocket } from './channelSocket';
import { channelQueueRoom, postsFromHistory, waitingPost, withArrival, withStored, type Post } from './posts';
import { QrvChatHeader } from './QrvChatHeader';

/**
 * A post that carries `ch_off_id` is still waiting to be sent, so it gives undefined instead of a
 * description to match against stored history. A missing `ch_remarks` counts as a plain 'Message'.
 */
const asStored: Describe<Post> = (p) => (p.ch_off_id !== undefined ? undefined : { sender: p.ch_sender_id, kind: p.ch_remarks ?? 'Message', body: p.ch_message });
/**
 * A time that cannot be read counts as 0, the epoch, so such a post ranks as older than any
 * normally dated one.
 */
const timeOf = (p: Post): number => timeMs(p.ch_created_at) ?? 0;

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

/**
 * Defined once outside the component, so the composer gets the same function on every render for
 * the features this page does not use.
 */
const noop = () => undefined;

export function QrvChatPage({ route, navigation }: Props): React.JSX.Element {
  const { token, details, messages, senderNumber, roomId, image, recieverNumber } = route.params ?? {};
  // The initialiser runs only on the first render. A later change of the `messages` param does not
  // touch the list; from then on it changes through the socket, the offline queue and the
  // composer.
  const [posts, setPosts] = useState<Post[]>(() => postsFromHistory(messages));
  const [chat, setChat] = useState('');
  // Stays '' until the stored number has been read, and also when there is none or reading fails.
  // In that state no socket opens and the composer stays hidden.
  const [own, setOwn] = useState('');
  const [ws, setWs] = useState<ChatConnection | null>(null);
  const channelId = details?.ch_id ?? roomId;
  // Decides which posts count as one's own, while the socket and the creator check use `own`. A
  // numeric param is turned into a string because the comparison with `ch_sender_id` is strict:
  // 5000000005 would not equal '5000000005'.
  const me = senderNumber !== undefined ? String(senderNumber) : own;
  // The socket callbacks live as long as the connection and would otherwise keep the `me` of the
  // render that opened it. Reading it through the ref gives them the latest value without
  // reopening the socket.
  const latestOwn = useRef(me);
  latestOwn.current = me;

  useEffect(() => {
    let open = true;
    readNumber()
      .then((n) => open && setOwn(n ?? ''))
      .catch((e) => debugLog('channel: own number not read', e));
    return () => {
      open = false;
    };
  }, []);

  // One socket per opening, for the channel and the own number; closed for good with the screen.
  useEffect(() => {
    // Tests for undefined rather than falsiness, so a channel id of 0 still connects.
    if (channelId === undefined || own === '') return undefined;
    // Cleared in the cleanup, so a queue read that finishes after a channel change cannot add the
    // old channel's posts to the list.
    let live = true;
    // What still waits in the offline queue for this channel shows as waiting.
    void pendingOfflineMessages(channelQueueRoom(channelId), own).then((entries) => {
      if (live && entries.length > 0) setPosts((list) => [...list, ...entries.map(waitingPost)]);
    });
    const c = connectChannelSocket(
      channelId,
      own,
      {
        // Each callback updates from the list React passes in, not from `posts`, so events
        // arriving close together do not overwrite one another.
        onMessage: (p) => setPosts((list) => withArrival(list, p, latestOwn.current)),
        onWaiting: (entries) => setPosts((list) => [...list, ...entries.map(waitingPost)]),
        onStored: (found) => setPosts((list) => withStored(list, found)),
        // The posts are kept oldest first.
        onMissed: (history, arrived) =>
          setPosts((list) => {
            // `withMissed` gets its list newest first, the opposite of the state. The copy matters
            // because `reverse()` works in place and would otherwise reorder the state array
            // itself. When the same array comes back nothing was merged, and returning the old
            // `list` lets React skip the redraw.
            const newestFirst = [...list].reverse();
            const merged = withMissed(newestFirst, history, arrived, own, asStored, timeOf);
            return merged === newestFirst ? list : merged.reverse();
          }),
      },
      token,
    );
    // Hands the connection to the composer, which has `ws` as null before this and again after the
    // cleanup.
    setWs(c);
    return () => {
      live = false;
      c.close();
      setWs(null);
    };
    // The token only serves re-sends; a new one must not reopen the socket.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channelId, own]);

  // Goes straight to `chat2`, unlike the header's back button, which first tries the previous
  // screen. The empty dependency list keeps the callback the same between renders.
  useBackAction(
    useCallback(() => {
      navigate('chat2');
      return true;
    }, []),
  );

  // False until the own number is known, so a creator also sees the notice for a moment. The test
  // for '' keeps an empty `ch_creator` from matching an unread number.
  const isCreator = own !== '' && details?.ch_creator !== undefined && String(details.ch_creator) === own;
  // Shows a message the composer has queued at once, translated from the direct-message fields to
  // the post fields. Carrying over `ch_off_id` is what makes it display 'waiting' instead of a
  // time.
  const onQueued = useCallback(
    (m: DirectMessage) =>
      setPosts((list) => [...list, { ch_sender_id: m.dc_sender, ch_message: m.dc_message, ch_created_at: m.dc_created_at, ch_remarks: m.dc_remarks, ch_off_id: m.dc_off_id }]),
    [],
  );
  // Drawn bottom-up: the last post first.
  const shown = useMemo(() => [...posts].reverse(), [posts]);

  // The list is inverted, so index 0 is the newest post, drawn at the bottom. Keys count from the
  // oldest: with three posts the newest has key 2, and a fourth takes key 3 while the others keep
  // theirs, so existing rows are not rebuilt on each arrival.
  return (
    <View style={styles.screen}>
      <QrvChatHeader name={details?.ch_name ?? ''} image={image} details={details} navigation={navigation} />
      <FlatList
        inverted
        data={shown}
        keyExtractor={(_p, i) => String(shown.length - 1 - i)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          // While the own number is unknown no post counts as own, not even one with an empty
          // sender.
          const mine = me !== '' && item.ch_sender_id === me;
          return (
            <View style={[styles.bubble, mine ? styles.mine : styles.theirs]} testID={mine ? 'post-own' : 'post'}>
              <Text style={styles.text}>{item.ch_message}</Text>
              <Text style={styles.time}>{item.ch_off_id !== undefined ? 'waiting' : localClock(item.ch_created_at)}</Text>
            </View>
          );
        }}
      />
      {isCreator ? (
        <ChatBox
          chat={chat}
          setChat={setChat}
          setSheetOpen={noop}
          ws={ws}
          senderNumber={own}
          roomId={channelQueueRoom(channelId ?? '')}
          recieverNumber={recieverNumber ?? ''}
          isRecording={false}
          setIsRecording={noop}
          setRecordingPath={noop}
          duration=""
          setDuration={noop}
          notifToken=""
          recieverProfile={undefined}
          myName={undefined}
          onQueued={onQueued}
          voiceNotes={false}
        />
      ) : (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>Only Admins can send the message</Text>
        </View>
      )}
    </View>
  );
}

/**
 * `mine` and `theirs` set only side and colour; size and padding come from `bubble`, whose 78%
 * limit leaves a gap on the far side even for long posts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f7f8fa' },
  list: { padding: 10, gap: 6 },
  bubble: { maxWidth: '78%', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  mine: { alignSelf: 'flex-end', backgroundColor: '#e4e4e4' },
  theirs: { alignSelf: 'flex-start', backgroundColor: '#d6ecff' },
  text: { fontSize: 15, color: colours.text },
  time: { fontSize: 10, color: colours.muted, alignSelf: 'flex-end', marginTop: 2 },
  notice: { backgroundColor: '#d9d9d9', padding: 14, alignItems: 'center' },
  noticeText: { color: '#333' },
});
