// "settings": the account card, the settings and help entries, and logout.
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Ionicons } from '../../platform/icons';
import { useFocusEffect } from '@react-navigation/native';
import { config } from '../../config';
import type { UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate, navigationRef } from '../../core/navigation/navigationService';
import { readUserDetails } from '../../core/session/store';
import { browser } from '../../platform/browser';
import { startOverSignedOut } from '../../platform/startOver';
import { colours, LetterAvatar } from '../widgets';
import { Band, bandStyles as s, useGoBack } from './Band';
import { logout } from './logout';
import { initials } from './privacy';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * One pressable line of the page; the title doubles as the accessibility label.
 */
function Entry({ icon, title, onPress }: { icon: IconName; title: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable style={s.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      <Ionicons name={icon} size={22} color={colours.muted} />
      <Text style={s.rowText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Callers do not wait for the result, so a failure is caught and logged here instead of becoming
 * an unhandled rejection.
 */
function open(url: string): void {
  browser.open(url).catch((e) => debugLog('settings: page not opened', e));
}

export function Settings(): React.JSX.Element {
  // Undefined until the first read is done; meanwhile the title, the initials and the card's
  // values are blank.
  const [me, setMe] = useState<UserRecord | undefined>(undefined);
  // Names its own fallback, since the default, "settings", is this very page.
  const back = useGoBack('chat2');

  // Read again on every return, so a name or about text saved elsewhere shows.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus. Leaving the page sets it to false, so a read still under way then
      // cannot overwrite the result of a later one. The empty dependency list keeps the callback
      // the same between renders; a new function each time would run the read again after every
      // state change.
      let live = true;
      readUserDetails()
        .then((u) => live && setMe(u))
        .catch((e) => debugLog('settings: own record not read', e));
      return () => {
        live = false;
      };
    }, []),
  );

  // Leaves the page only after logout has resolved. Failing to end the session or to write the
  // user flag lands in the catch, and the user stays here and can press again. A failed deletion
  // of the push registration does not, because logout handles that itself.
  const onLogout = async (): Promise<void> => {
    try {
      await logout();
    } catch (e) {
      debugLog('logout failed', e);
      return;
    }
    // The signed-in screens close with the session: back from the welcome screen leads nowhere into them.
    if (startOverSignedOut()) return;
    // Reached when startOverSignedOut returns a falsy value. The reset replaces the whole stack
    // with "Home" alone, where a plain navigate could leave the signed-in screens below it. It
    // needs a mounted navigator, hence the readiness check and the other branch.
    if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Home' }] });
    else navigate('Home');
  };

  // Paths are appended with their own slash, as in "/faq", so the configured value should not end
  // in one.
  const site = config('PUBLIC_SITE_URL');
  return (
    <SafeAreaView style={s.screen} testID="settings-screen">
      <Band title={me?.display_name ?? ''} onBack={back}>
        <LetterAvatar letters={initials(me?.display_name)} size={60} background="#00000033" fontSize={22} />
      </Band>
      <ScrollView>
        <View style={s.section} testID="account-card">
          {(
            [
              ['Account', me?.phone_no],
              ['Username', me?.display_name],
              ['About', me?.about_me],
            ] as const
          ).map(([title, value]) => (
            <View key={title} style={s.row}>
              <Text style={s.rowText}>{title}</Text>
              <Text style={s.value} numberOfLines={1}>
                {typeof value === 'string' ? value : ''}
              </Text>
            </View>
          ))}
        </View>
        <View style={s.section}>
          <Text style={s.sectionTitle}>Settings</Text>
          <Entry icon="lock-closed-outline" title="Privacy and Security" onPress={() => navigate('priv-sec')} />
          <Entry icon="notifications-outline" title="Notifications and Sounds" onPress={() => navigate('notif')} />
          <Entry icon="language-outline" title="Language" onPress={() => navigate('lang-sel')} />
        </View>
        <View style={s.section}>
          <Text style={s.sectionTitle}>Help</Text>
          <Entry icon="help-circle-outline" title="Zenthari FAQ" onPress={() => open(`${site}/faq`)} />
          <Entry icon="shield-checkmark-outline" title="Privacy Policy" onPress={() => open(`${site}/privacy-policy`)} />
        </View>
        <View style={s.section}>
          <Entry icon="log-out-outline" title="Logout" onPress={() => void onLogout()} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
