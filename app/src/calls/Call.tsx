import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Ionicons, MaterialIcons } from '../platform/icons';
import { useFocusEffect, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { getCallHistory, validateUserByMobile } from '../core/api/catalogue';
import type { CallRecord } from '../core/api/types';
import { debugLog } from '../core/debugLog';
import { navigate } from '../core/navigation/navigationService';
import { readNumber } from '../core/session/store';
import { alerts } from '../platform/alerts';
import { LabelledIcon } from '../core/a11y/LabelledIcon';
import { FooterMenu, LetterAvatar, Loading, NewHeader, NoText } from '../profiles/widgets';
import { WebRtcProviderContext } from './WebRtcProvider';
import { callTimeText, initials } from './format';
import { fetchPushAccessToken, sendCallPush } from './push';

const same = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

/** Which party of a record is the far one, from the own number; undefined when the user is neither. */
export function farParty(r: CallRecord, own: string): { number: string; name: string; ownName: string } | undefined {
  if (same(r.dcd_receiver, own)) return { number: String(r.dcd_start_by), name: r.dcd_caller_name, ownName: r.dcd_receiver_name };
  if (same(r.dcd_start_by, own)) return { number: String(r.dcd_receiver), name: r.dcd_receiver_name, ownName: r.dcd_caller_name };
  return undefined;
}

/** The name a row shows: the caller's on a call the user received, else the callee's. */
export function shownName(r: CallRecord, own: string): string | undefined {
  return same(r.dcd_receiver, own) ? r.dcd_caller_name : r.dcd_receiver_name;
}

/** Shown calls for a search text: those whose shown name contains it, ignoring case. */
export function searchCalls(all: CallRecord[], text: string, own: string): CallRecord[] {
  const t = text.toLowerCase();
  return all.filter((r) => {
    const name = shownName(r, own);
    return typeof name === 'string' && name.toLowerCase().includes(t);
  });
}

/**
 * The far party's record can come a moment after the call ended here: a second
 * look catches it. An object, so that tests can give a loaded machine more room.
 */
export const lateRecord = { ms: 3000 };

export const completeColour = '#2e9e4f';
export const otherColour = '#d63031';

type Props = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<Record<string, { token?: string } | undefined>, string>;
};

/** The call history: recent calls and a one-press call-back. */
export function Call({ navigation, route }: Props): React.JSX.Element {
  const token = route.params?.token ?? '';
  const { initiateNewCall, busy, savedRecords, callEndedAt } = useContext(WebRtcProviderContext);
  const [allCalls, setAllCalls] = useState<CallRecord[]>([]);
  const [shownCalls, setShownCalls] = useState<CallRecord[]>([]);
  const [ownNumber, setOwnNumber] = useState('');
  const [openSearch, setOpenSearch] = useState(false);
  const [search, setSearch] = useState('');
  const [pushToken, setPushToken] = useState('');
  const [loading, setLoading] = useState(false);

  // Several looks can be in flight (focus, end of call, the late look); only the newest one's answer shows.
  const latest = useRef(0);
  const fetchHistory = useCallback(async () => {
    const ask = ++latest.current;
    setLoading(true);
    try {
      const own = (await readNumber()) ?? '';
      setOwnNumber(own);
      const answer = await getCallHistory(token, own);
      if (ask !== latest.current) return;
      if (answer.status_code === 200) {
        setAllCalls(answer.list);
        setShownCalls(answer.list);
      }
    } catch (e) {
      debugLog('call history: fetch failed', e);
    } finally {
      if (ask === latest.current) setLoading(false);
    }
  }, [token]);

  // On focus and when a call ends; after a call, again a moment later for the far party's record.
  useFocusEffect(
    useCallback(() => {
      void fetchHistory();
      if (callEndedAt === 0) return;
      // A second chance later still, for a far side that is slow to write.
      const ids = [lateRecord.ms, 3 * lateRecord.ms]
        .map((after) => callEndedAt + after - Date.now())
        .filter((wait) => wait > 0)
        .map((wait) => setTimeout(() => void fetchHistory(), wait));
      return () => ids.forEach(clearTimeout);
    }, [fetchHistory, callEndedAt]),
  );

  // The record this side wrote is stored once the count grows.
  const seenRecords = useRef(savedRecords);
  useEffect(() => {
    if (seenRecords.current === savedRecords) return;
    seenRecords.current = savedRecords;
    void fetchHistory();
  }, [savedRecords, fetchHistory]);

  useEffect(() => {
    fetchPushAccessToken()
      .then((t) => {
        if (t) setPushToken(t);
      })
      .catch(() => undefined);
  }, []);

  const onSearch = (text: string): void => {
    setSearch(text);
    setShownCalls(searchCalls(allCalls, text, ownNumber));
  };

  const callBack = async (r: CallRecord): Promise<void> => {
    const far = farParty(r, ownNumber);
    // While a call is handled another one would only ring the far phone for nothing.
    if (!far || busy) return;
    try {
      const me = (await readNumber()) ?? '';
      const lookup = await validateUserByMobile(token, far.number);
      if (lookup.status_code !== 200) return;
      const outcome = await sendCallPush(pushToken, {
        deviceToken: lookup.data?.device_token ?? '',
        name: far.ownName,
        callingNumber: me,
        myNumber: far.number,
      });
      if (outcome === 'accepted') {
        void initiateNewCall(far.number, far.name, 'audio');
        navigate('newCall', { name: far.name, recieverNumber: far.number, callStatus: 'Ringing', caller: me, myNumber: me });
      } else if (outcome === 'otherSuccess') {
        navigate('newCall', { name: far.name, recieverNumber: far.number, callStatus: 'Calling', caller: me, callType: 'audio', myNumber: me });
      } else {
        alerts.show('Not able to place call right now!');
      }
    } catch (e) {
      debugLog('call history: call-back failed', e);
    }
  };

  return (
    <View style={styles.screen} testID="call-history">
      <NewHeader openSearch={openSearch} setOpenSearch={setOpenSearch} search={search} setSearch={onSearch} navigation={navigation} />
      <View style={styles.body}>
        {loading ? (
          <Loading />
        ) : (
          // The empty state sits inside the list, so that a pull refreshes it too.
          <FlatList
            data={shownCalls}
            keyExtractor={(r, i) => String(r.dcd_id ?? i)}
            contentContainerStyle={shownCalls.length === 0 ? styles.empty : undefined}
            refreshControl={<RefreshControl refreshing={false} onRefresh={() => void fetchHistory()} />}
            ListEmptyComponent={<NoText title="No Calls To Show " />}
            renderItem={({ item }) => <CallRow record={item} own={ownNumber} onCallBack={() => void callBack(item)} />}
          />
        )}
      </View>
      <FooterMenu navigation={navigation} />
    </View>
  );
}

function CallRow({ record: r, own, onCallBack }: { record: CallRecord; own: string; onCallBack: () => void }): React.JSX.Element {
  const incoming = !same(r.dcd_start_by, own);
  const avatarName = incoming ? r.dcd_caller_name : r.dcd_receiver_name;
  const name = shownName(r, own);
  const colour = r.dcd_status === 'Complete' ? completeColour : otherColour;
  return (
    <View style={styles.row} testID="call-row">
      <LetterAvatar letters={initials(avatarName)} size={44} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} testID="call-row-name">
          {name}
        </Text>
        <View style={styles.line}>
          <LabelledIcon
            label={r.dcd_status === 'Complete' ? (incoming ? 'Incoming call' : 'Outgoing call') : incoming ? 'Missed call' : 'Unanswered call'}
            testID={`call-${incoming ? 'incoming' : 'outgoing'}-${r.dcd_status === 'Complete' ? 'complete' : 'other'}`}
          >
            <MaterialIcons name={incoming ? 'call-received' : 'call-made'} size={16} color={colour} />
          </LabelledIcon>
          <Text style={styles.time}>{callTimeText(r.dcd_start_at)}</Text>
        </View>
      </View>
      <Pressable onPress={onCallBack} accessibilityRole="button" accessibilityLabel={`Call ${name}`} hitSlop={8} testID="call-back">
        <Ionicons name="call" size={22} color="#0a7ea4" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  empty: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  middle: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: '600', color: '#1c1c1e' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  time: { fontSize: 13, color: '#6b6b6b' },
});
