/*
 * Lists the groups of the stored own number, narrows them by a search text and leads from a row to
 * its conversation. Whenever the screen gains focus, the number is read and the list is fetched
 * with it; the search then works on the fetched rows in memory, without another request. Pressing
 * a row fetches the message history first and navigates once it has arrived. Both asynchronous
 * paths ask `life` before they act, because the screen may have been left while they waited.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Image, RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFocusEffect, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { getGroupChatHistory, getMyGroupsList } from '../../core/api/catalogue';
import type { GroupRow } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { readNumber } from '../../core/session/store';
import { formattedTime } from '../../core/time/formattedTime';
import { getFirstLetters } from '../../messaging/listing/rows';
import { ListingRow } from '../../messaging/listing/ListingRow';
import { FloatingButton, FooterMenu, Loading, NewHeader, NoText, colours, images } from '../../profiles/widgets';
import { filterGroups, groupSummary, groupTime } from './rows';

interface Props {
  route: { params?: { token?: string } };
  navigation: NavigationProp<ParamListBase>;
}

/** "group": the groups the user belongs to. */
export function Groups({ route, navigation }: Props): React.JSX.Element {
  const token = route.params?.token ?? '';
  const [loading, setLoading] = useState(false);
  const [rows, setRows] = useState<GroupRow[]>([]);
  const [ownNumber, setOwnNumber] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [openSearch, setOpenSearch] = useState(false);
  const life = useScreenLife();

  // The number goes into state before the list is requested, so the row summaries have it even
  // when that request fails. A failed load keeps the rows already held, since `setRows` runs only
  // after an answer.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const number = await readNumber();
      if (life.open()) setOwnNumber(number);
      const list = await getMyGroupsList(token, number ?? '');
      if (!life.open()) return;
      setRows(list);
    } catch (e) {
      debugLog('group listing: load failed', e);
    } finally {
      // `finally` also runs after the early return above, so the check has to be repeated here.
      if (life.open()) setLoading(false);
    }
  }, [token, life]);

  // The inner `useCallback` keeps the effect stable. A function made anew on each render would
  // start the effect again, and as loading sets state, the fetching would not come to rest.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // With the rows "Trek" and "Book club", the search "TR" leaves "Trek".
  const shown = useMemo(() => filterGroups(rows, search), [rows, search]);

  const open = async (row: GroupRow): Promise<void> => {
    try {
      const messages = await getGroupChatHistory(token, row.group_id);
      // State is null while no number has been read; storage is then asked once more.
      const senderNumber = ownNumber ?? (await readNumber());
      // The history may arrive after the user has gone elsewhere; navigating then would pull them
      // away from the screen they chose.
      if (!life.inFront()) return;
      navigate('groupChat', { name: row.group_name, image: images.user, senderNumber, group_id: row.group_id, token, messages });
    } catch (e) {
      debugLog('group listing: history not fetched', e);
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <NewHeader openSearch={openSearch} setOpenSearch={setOpenSearch} search={search} setSearch={setSearch} navigation={navigation} />
      <View style={styles.body}>
        {loading ? (
          <Loading />
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(r, i) => String(r.id ?? r.group_id ?? i)}
            refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}
            contentContainerStyle={shown.length === 0 ? styles.emptyList : undefined}
            ListEmptyComponent={<NoText title="Create Your First Group" />}
            renderItem={({ item }) => <GroupListRow row={item} ownNumber={ownNumber} onPress={() => void open(item)} />}
          />
        )}
        <FloatingButton onPress={() => navigate('addGroup')} label="New group" testID="fab-add">
          <Image source={images.add} style={styles.fabImage} />
        </FloatingButton>
      </View>
      <FooterMenu navigation={navigation} />
    </SafeAreaView>
  );
}

/**
 * Maps a group to the shared listing row. A missing name gives an empty title, not the word
 * "null", and a group without messages shows its creation time.
 */
const GroupListRow = React.memo(function GroupListRow({ row, ownNumber, onPress }: { row: GroupRow; ownNumber: string | null; onPress: () => void }) {
  return (
    <ListingRow
      testID={`group-row-${String(row.group_id)}`}
      onPress={onPress}
      picture={row.img}
      pictureTestID="group-picture"
      letters={getFirstLetters(row.group_name)}
      identity={`group-${String(row.group_id)}`}
      title={String(row.group_name ?? '')}
      time={formattedTime(groupTime(row))}
      summary={groupSummary(row, ownNumber)}
      showMark={false}
      status=""
    />
  );
});

/**
 * `emptyList` applies only without rows: it lets the content fill the list's height, giving the
 * empty text the whole area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1 },
  emptyList: { flexGrow: 1 },
  fabImage: { width: 56, height: 56, borderRadius: 28 },
});
