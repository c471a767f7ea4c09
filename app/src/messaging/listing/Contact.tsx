/*
 * Draws the direct chats as a searchable list and opens the conversation behind a pressed row.
 * Gaining focus, pulling down and a new arrival all lead to `getChatListing`, which reads the
 * stored number, asks the back end, shows the answer and then stores it. The own profile is read
 * separately, once on mount, and its number tells the user's side of a row from the peer's.
 * Searching filters the rows already loaded and sends no request.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFocusEffect, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { getDirectChatListing } from '../../core/api/catalogue';
import type { ChatListingEntry, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { Keys, readNumber, readUserDetails, writeJson } from '../../core/session/store';
import { formattedTime } from '../../core/time/formattedTime';
import { FloatingButton, FooterMenu, Loading, NewHeader, NoText, colours, images } from '../../profiles/widgets';
import { handleChatOpen } from '../open';
import { useScreenLife } from '../../core/navigation/screenLife';
import { filterListing, getFirstLetters, listingSummary, peerOf, sentByMe, unreadRow } from './rows';
import { ListingRow } from './ListingRow';
import { useReloadOnArrival } from '../../core/arrivals';

interface Props {
  route: { params?: { token?: string } };
  navigation: NavigationProp<ParamListBase>;
}

/** "contact": the direct chat listing, one row per room. */
export function Contact({ route, navigation }: Props): React.JSX.Element {
  const token = route.params?.token ?? '';
  // Starts true so that the first render shows the busy indicator and not the invitation to create
  // a first chat.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<ChatListingEntry[]>([]);
  const [search, setSearch] = useState('');
  const [openSearch, setOpenSearch] = useState(false);
  // An index into the filtered list, the same one `renderItem` receives, or null when no row is
  // highlighted.
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const [me, setMe] = useState<UserRecord | undefined>(undefined);

  // Runs apart from the listing load, so rows may be drawn before the own number is known; they
  // are worked out again once it arrives. If the read fails, the number stays undefined.
  useEffect(() => {
    readUserDetails()
      .then(setMe)
      .catch((e) => debugLog('chat listing: own profile not read', e));
  }, []);

  /** `quiet`: a reload for an arrival keeps the rows on screen instead of the busy indicator. */
  const getChatListing = useCallback(async (quiet = false) => {
    if (!quiet) setLoading(true);
    try {
      const number = await readNumber();
      const listing = await getDirectChatListing(token, number);
      // Cleared before the listing is stored, so a slow write does not hold back the rows.
      setLoading(false);
      setRows(listing);
      // Has its own catch, so a failed write is logged as such and not as a failed load; the rows
      // are already set by then.
      await writeJson(Keys.chatListing, listing).catch((e) => debugLog('chat listing: not stored', e));
    } catch (e) {
      // `rows` is left alone, so a failed reload shows the earlier listing again, and a failed
      // first load shows the empty list.
      setLoading(false);
      debugLog('chat listing: load failed', e);
    }
  }, [token]);

  // The callback must keep its identity between renders, or the effect would load again on each
  // one. It changes only with the token, which reloads the listing while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      void getChatListing();
    }, [getChatListing]),
  );
  useReloadOnArrival(() => void getChatListing(true));

  // Turned into text for the row helpers; a missing number stays undefined and does not become the
  // string "undefined".
  const ownNumber = me?.phone_no !== undefined ? String(me.phone_no) : undefined;
  const shown = useMemo(() => filterListing(rows, search, ownNumber), [rows, search, ownNumber]);

  const life = useScreenLife();
  // The highlight is set before the opening starts, so the press shows at once. It is cleared only
  // after a navigation and while the screen's life is still open.
  const open = (row: ChatListingEntry, index: number) => {
    setHighlighted(index);
    void handleChatOpen(token, row, life).then((navigated) => {
      // A failed opening keeps the row highlighted.
      if (navigated && life.open()) setHighlighted(null);
    });
  };

  // A reload that is not quiet swaps the whole list for the busy indicator, which is why the
  // refresh control's own spinner stays off. Row keys fall back from `ch_id` to `room_id` and then
  // to the index.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <NewHeader
        openSearch={openSearch}
        setOpenSearch={setOpenSearch}
        search={search}
        setSearch={setSearch}
        navigation={navigation}
      />
      <View style={styles.body}>
        {loading ? (
          <Loading />
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(r, i) => String(r.ch_id ?? r.room_id ?? i)}
            refreshControl={<RefreshControl refreshing={false} onRefresh={() => void getChatListing()} />}
            contentContainerStyle={shown.length === 0 ? styles.emptyList : undefined}
            ListEmptyComponent={<NoText title="Create your First Chat" showAdd onClick={() => navigate('add')} />}
            renderItem={({ item, index }) => (
              <Row
                row={item}
                ownNumber={ownNumber}
                highlighted={highlighted === index}
                onPress={() => open(item, index)}
              />
            )}
          />
        )}
        <FloatingButton onPress={() => navigate('add')} label="New chat" testID="fab-add">
          <Image source={images.add} style={styles.fabImage} />
        </FloatingButton>
      </View>
      <FooterMenu navigation={navigation} />
    </SafeAreaView>
  );
}

interface RowProps {
  row: ChatListingEntry;
  ownNumber: string | undefined;
  highlighted: boolean;
  onPress: () => void;
}

const Row = React.memo(function Row({ row, ownNumber, highlighted, onPress }: RowProps) {
  // Picture, initials and title all come from this one result, so they always describe the same
  // person.
  const peer = peerOf(row, ownNumber);
  return (
    <ListingRow
      testID={`chat-row-${String(row.room_id)}`}
      onPress={onPress}
      highlighted={highlighted}
      picture={peer.image}
      pictureTestID="peer-picture"
      letters={getFirstLetters(peer.name)}
      identity={row.ch_id ?? row.room_id}
      // A peer without a name has no initials: the default picture stands in.
      noInitials={images.user}
      title={peer.name}
      time={formattedTime(row.last_msg_on)}
      summary={listingSummary(row)}
      showMark={sentByMe(row, ownNumber)}
      status={row.msg_status}
      unread={unreadRow(row, ownNumber)}
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1 },
  emptyList: { flexGrow: 1 },
  fabImage: { width: 56, height: 56, borderRadius: 28 },
});
