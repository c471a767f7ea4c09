import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFocusEffect, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { getDirectChatListing } from '../../core/api/catalogue';
import type { ChatListingEntry, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { Keys, readNumber, readUserDetails, writeJson } from '../../core/session/store';
import { formattedTime } from '../../core/time/formattedTime';
import { FloatingButton, FooterMenu, LetterAvatar, Loading, NewHeader, NoText, colours, hasPicture, images, mediaUrl } from '../../profiles/widgets';
import { handleChatOpen } from '../open';
import { useScreenLife } from '../../core/navigation/screenLife';
import { avatarColour, filterListing, getFirstLetters, listingSummary, peerOf, sentByMe, unreadRow } from './rows';
import { RowText, rowStyles } from './RowText';
import { useReloadOnArrival } from '../../core/arrivals';

interface Props {
  route: { params?: { token?: string } };
  navigation: NavigationProp<ParamListBase>;
}

/** "contact": the direct chat listing, one row per room. */
export function Contact({ route, navigation }: Props): React.JSX.Element {
  const token = route.params?.token ?? '';
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<ChatListingEntry[]>([]);
  const [search, setSearch] = useState('');
  const [openSearch, setOpenSearch] = useState(false);
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const [me, setMe] = useState<UserRecord | undefined>(undefined);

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
      setLoading(false);
      setRows(listing);
      await writeJson(Keys.chatListing, listing).catch((e) => debugLog('chat listing: not stored', e));
    } catch (e) {
      setLoading(false);
      debugLog('chat listing: load failed', e);
    }
  }, [token]);

  useFocusEffect(
    useCallback(() => {
      void getChatListing();
    }, [getChatListing]),
  );
  useReloadOnArrival(() => void getChatListing(true));

  const ownNumber = me?.phone_no !== undefined ? String(me.phone_no) : undefined;
  const shown = useMemo(() => filterListing(rows, search, ownNumber), [rows, search, ownNumber]);

  const life = useScreenLife();
  const open = (row: ChatListingEntry, index: number) => {
    setHighlighted(index);
    void handleChatOpen(token, row, life).then((navigated) => {
      // A failed opening keeps the row highlighted.
      if (navigated && life.open()) setHighlighted(null);
    });
  };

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
              <ListingRow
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

const ListingRow = React.memo(function ListingRow({ row, ownNumber, highlighted, onPress }: RowProps) {
  const peer = peerOf(row, ownNumber);
  const mine = sentByMe(row, ownNumber);
  const letters = getFirstLetters(peer.name);
  // Tied to the row's identity, so the colour survives every redraw.
  const background = useMemo(() => avatarColour(row.ch_id ?? row.room_id), [row.ch_id, row.room_id]);
  return (
    <Pressable
      style={[rowStyles.row, styles.inset, highlighted && styles.highlighted]}
      onPress={onPress}
      accessibilityRole="button"
      testID={`chat-row-${String(row.room_id)}`}
    >
      {hasPicture(peer.image) ? (
        <Image source={{ uri: mediaUrl(peer.image) }} style={styles.picture} testID="peer-picture" />
      ) : letters === '' ? (
        // A peer without a name has no initials: the default picture stands in.
        <Image source={images.user} style={styles.picture} testID="peer-picture" />
      ) : (
        <LetterAvatar letters={letters} size={42} background={background} colour="#ffff44" fontSize={16} />
      )}
      <RowText
        title={peer.name}
        time={formattedTime(row.last_msg_on)}
        summary={listingSummary(row)}
        showMark={mine}
        status={row.msg_status}
        unread={unreadRow(row, ownNumber)}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1 },
  emptyList: { flexGrow: 1 },
  inset: { marginHorizontal: 6 },
  highlighted: { backgroundColor: colours.highlight, borderRadius: 12 },
  picture: { width: 42, height: 42, borderRadius: 21 },
  fabImage: { width: 56, height: 56, borderRadius: 28 },
});
