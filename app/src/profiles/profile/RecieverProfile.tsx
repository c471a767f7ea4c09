// "rec_prof": the other user of a direct conversation, as their privacy
// choices and the room's status allow, with blocking and unblocking.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CommonActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { blockUserInChat } from '../../core/api/catalogue';
import type { UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { useScreenLife } from '../../core/navigation/screenLife';
import { readUserDetails } from '../../core/session/store';
import { ProfileBottomMenu, ProfileHeader } from '../../groups/profile/widgets';
import { colours } from '../widgets';
import { blockRequestOf, revealOf } from './reveal';

/**
 * What the opener hands over. The other user's record is drawn as given and not fetched again
 * here; status is only the starting value, since blocking changes it later.
 */
export interface RecieverProfileParams {
  recieverDetails?: UserRecord;
  roomId?: string | number;
  status?: string;
  token?: string;
}

/** The conversation below this screen carries the new status too (its header opens this screen with it). */
function tellConversation(navigation: NavigationProp<ParamListBase>, status: string): void {
  const state = navigation.getState();
  // The route one step down the stack: at index 2 it is routes[1]. At index 0 the lookup gives
  // undefined and nothing is dispatched.
  const below = state?.routes[(state.index ?? 0) - 1];
  // Without source, setParams would go to the focused route, which is this profile. It merges, so
  // the conversation keeps its other params.
  if (below?.name === 'chat') navigation.dispatch({ ...CommonActions.setParams({ status }), source: below.key });
}

export function RecieverProfile({ route }: { route: { params?: RecieverProfileParams } }): React.JSX.Element {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { recieverDetails: other, roomId, token = '' } = route.params ?? {};
  // Copied into state so the answer to a block request can replace it. A later change of the
  // route's status param is not picked up.
  const [status, setStatus] = useState(route.params?.status);
  const [me, setMe] = useState<UserRecord | undefined>(undefined);
  const life = useScreenLife();
  // A ref changes at once, so a second tap before the next render is stopped too; state would
  // still read false there.
  const busy = useRef(false);

  useEffect(() => {
    readUserDetails()
      .then((u) => life.open() && setMe(u))
      .catch((e) => debugLog('contact profile: own record not read', e));
  }, [life]);

  // Derived on each render and never stored, so one setStatus switches the about text and the
  // entry's title together.
  const reveal = revealOf(other, status);

  // Serves both blocking and unblocking: blockRequestOf turns the present status into the one to
  // ask for.
  const block = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await blockUserInChat(token, {
        sender_id: me?.phone_no,
        block_usr_id: other?.phone_no ?? '',
        room_id: roomId ?? '',
        cur_status: blockRequestOf(status),
        device_token: me?.device_token,
      });
      debugLog('block answer', answer);
      // The entry follows the room's new status, for both parties alike.
      if (life.open() && answer.status_code === 200 && answer.cur_status) {
        // Takes the status the back end answered and not the one requested. Any other answer
        // leaves the screen as it was.
        setStatus(answer.cur_status);
        tellConversation(navigation, answer.cur_status);
      }
    } catch (e) {
      debugLog('Error in Blocking:', e);
    } finally {
      // Runs after a failure as well; otherwise one failed request would leave the entry dead
      // until the screen is opened again.
      busy.current = false;
    }
  };

  return (
    <SafeAreaView style={styles.screen} testID="reciever-profile">
      <ScrollView>
        <ProfileHeader
          name={other?.display_name ?? ''}
          navigation={navigation}
          recieverNumber={other?.phone_no}
          recieverDetails={other}
          status={status}
          // Calling and searching live in the conversation itself: no buttons here that would do nothing.
          actions={[]}
          fallbackRoute="contact"
        />
        <View style={styles.panel}>
          {reveal.about ? (
            <>
              <Text style={styles.heading}>About</Text>
              <Text style={styles.about} testID="profile-about">
                {other?.about_me ?? ''}
              </Text>
            </>
          ) : null}
          <Text style={styles.muted}>No Groups in Common</Text>
        </View>
        <ProfileBottomMenu bottomElement={[{ id: 2, title: reveal.blockTitle, icon: 'ban-outline', onPress: () => void block() }]} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f3f5' },
  panel: { backgroundColor: colours.background, borderRadius: 12, marginHorizontal: 12, marginTop: 10, padding: 16, gap: 6 },
  heading: { fontSize: 14, fontWeight: '700', color: colours.accent },
  about: { fontSize: 16, color: colours.text },
  muted: { fontSize: 14, color: colours.muted },
});
