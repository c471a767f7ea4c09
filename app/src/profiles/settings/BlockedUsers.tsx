// "block_user": the users this user has blocked, as the privacy page fetched them.
import React from 'react';
import { FlatList, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { BlockedUser } from '../../core/api/types';
import { Band, bandStyles as s, useGoBack } from './Band';

/**
 * This page fetches nothing itself, so the list stays as it was when the page was opened.
 */
export function BlockedUsers({ route }: { route: { params?: { blockedUser?: unknown } } }): React.JSX.Element {
  const back = useGoBack('priv-sec');
  // The parameter is typed unknown and may be missing, for instance when the page is opened
  // directly. Anything but an array gives an empty list; the entries themselves are not checked.
  const list = Array.isArray(route.params?.blockedUser) ? (route.params.blockedUser as BlockedUser[]) : [];
  // The row index is part of each key, so entries with equal or missing numbers still get distinct
  // keys.
  return (
    <SafeAreaView style={s.screen} testID="blocked-users-screen">
      <Band title="Blocked Users" onBack={back} />
      <FlatList
        data={list}
        keyExtractor={(b, i) => `${String(b.phone_no)}-${i}`}
        renderItem={({ item }) => (
          <View style={s.row} testID="blocked-user">
            <Text style={s.rowText}>{item.display_name}</Text>
            <Text style={s.value}>{item.phone_no}</Text>
          </View>
        )}
      />
    </SafeAreaView>
  );
}
