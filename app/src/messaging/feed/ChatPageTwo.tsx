import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Ionicons } from '../../platform/icons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useFocusEffect } from '../../core/navigation/navCore';
import type { HomeFeedItem, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { formattedTime } from '../../core/time/formattedTime';
import { alerts } from '../../platform/alerts';
import { appExit } from '../../platform/appExit';
import { FloatingButton, FooterMenu, LetterAvatar, Loading, NewHeader, NoText, colours } from '../../profiles/widgets';
import { getFirstLetters } from '../listing/rows';
import { RowText, rowStyles } from '../listing/RowText';
import { getUserDetails } from './deviceToken';
import { loadFeed, takeAnsweredFeed, takeEarlyFeed, takeKeptFeed } from './earlyFeed';
import { feedSummary, feedTitle, filterFeed, showsMark, unreadItem } from './items';
import { useReloadOnArrival } from '../../core/arrivals';
import { useScreenLife } from '../../core/navigation/screenLife';
import { handlePress } from './openers';
import { onTokenRefresh, requestPermission } from '../../platform/messaging';

interface Props {
  route: { params?: { token?: string } };
  navigation: NavigationProp<ParamListBase>;
}

/** Asks for the permission to post notifications (Android 13 and later ask at run time). */
async function requestNotificationPermission(): Promise<void> {
  if (Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version < 33) return;
  try {
    debugLog('home feed: notification permission', await requestPermission());
  } catch (e) {
    debugLog('home feed: notification permission request failed', e);
  }
}

/** The home feed inside the "chat2" drawer: the latest direct, group and channel activity. */
export function ChatPageTwo({ route, navigation }: Props): React.JSX.Element {
  const token = route.params?.token ?? '';
  const [openSearch, setOpenSearch] = useState(false);
  const [search, setSearch] = useState('');
  // The load asked at start, when it is already in, or the feed kept from the
  // last run: the first render shows its rows. Kept rows are refreshed at once.
  const [first] = useState(() => {
    const answered = takeAnsweredFeed(token);
    return answered ? { load: answered, kept: false } : { load: takeKeptFeed(), kept: true };
  });
  const [me, setMe] = useState<UserRecord | undefined>(first.load?.me);
  const [items, setItems] = useState<HomeFeedItem[] | null>(first.load?.chat ?? null);
  const [loading, setLoading] = useState(false);
  const shownFirst = useRef<'answered' | 'kept' | undefined>(first.load ? (first.kept ? 'kept' : 'answered') : undefined);

  useEffect(() => {
    void requestNotificationPermission();
  }, []);

  useEffect(() => {
    void getUserDetails(token);
    // A new registration token while the app stays open: the own record follows, or pushes to this device stop.
    return onTokenRefresh(() => void getUserDetails(token));
  }, [token]);

  /** `quiet`: a reload for an arrival keeps the items on screen instead of the busy indicator. */
  const getHomeMsg = useCallback(async (quiet = false) => {
    if (!quiet) setLoading(true);
    try {
      // The stored profile as it is now, so one written after the screen opened is not missed;
      // with none stored yet (first start), the own number is looked up and the record stored,
      // rather than asking for a feed without a sender. The first load may be the one asked at start.
      const { me: stored, chat } = await (takeEarlyFeed(token) ?? loadFeed(token));
      if (stored) setMe((prev) => (prev?.phone_no === stored.phone_no && prev?.device_id === stored.device_id ? prev : stored));
      setItems(chat);
    } catch (e) {
      debugLog('Failed to fetch home messages:', e);
    } finally {
      setLoading(false);
    }
  }, [token]);

  // Runs on focus, and again while focused when the token changes; each run reads the own profile afresh.
  // The first focus of a screen drawn with the load from start has its rows already.
  useFocusEffect(
    useCallback(() => {
      const shown = shownFirst.current;
      shownFirst.current = undefined;
      if (shown === 'answered') return;
      // Kept rows stay on screen while the fresh feed loads.
      void getHomeMsg(shown === 'kept');
    }, [getHomeMsg]),
  );
  useReloadOnArrival(() => void getHomeMsg(true));

  useBackAction(
    useCallback(() => {
      alerts.show('Hold on!', 'Are you sure you want to go back?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'YES', onPress: () => appExit.exit() },
      ]);
      return true;
    }, []),
  );

  const ownNumber = me?.phone_no !== undefined ? String(me.phone_no) : undefined;
  const shown = useMemo(() => (items ? filterFeed(items, search, ownNumber) : []), [items, search, ownNumber]);
  const life = useScreenLife();
  const ctx = useMemo(() => ({ token, me, life }), [token, me, life]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <NewHeader
        openSearch={openSearch}
        setOpenSearch={setOpenSearch}
        search={search}
        setSearch={setSearch}
        navigation={navigation}
        drawer
      />
      <View style={styles.body}>
        {loading ? (
          <Loading />
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(item, i) => `${String(item.source_from)}-${String(item.ch_id ?? item.room ?? i)}`}
            refreshControl={<RefreshControl refreshing={false} onRefresh={() => void getHomeMsg()} />}
            contentContainerStyle={shown.length === 0 ? styles.emptyList : undefined}
            ListEmptyComponent={<NoText title="Nothing to Show" />}
            renderItem={({ item }) => <FeedRow item={item} ownNumber={ownNumber} onPress={() => void handlePress(item, ctx)} />}
          />
        )}
        <FloatingButton style={styles.fab} onPress={() => navigate('addChannel')} label="New channel" testID="fab-add-channel">
          <Ionicons name="add" size={30} color="#ffffff" />
        </FloatingButton>
      </View>
      {openSearch ? null : <FooterMenu navigation={navigation} />}
    </SafeAreaView>
  );
}

interface RowProps {
  item: HomeFeedItem;
  ownNumber: string | undefined;
  onPress: () => void;
}

const FeedRow = React.memo(function FeedRow({ item, ownNumber, onPress }: RowProps) {
  // The avatar stands for the name beside it: on a direct item the user sent, the peer's.
  const title = feedTitle(item, ownNumber);
  return (
    <Pressable style={rowStyles.row} onPress={onPress} accessibilityRole="button" testID={`feed-row-${String(item.source_from)}-${String(item.room)}`}>
      <LetterAvatar letters={getFirstLetters(title)} size={40} />
      <RowText
        title={title}
        time={formattedTime(item.msg_date)}
        summary={feedSummary(item)}
        showMark={showsMark(item, ownNumber)}
        status={item.msg_status}
        unread={unreadItem(item, ownNumber)}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1 },
  emptyList: { flexGrow: 1 },
  fab: { backgroundColor: colours.accent },
});
