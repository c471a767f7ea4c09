/*
 * Fetches a new Zent ID when the screen mounts, shows it and stores it in the shared registration
 * record. The area at the bottom then moves through fixed stages: empty while there is no ID, a
 * "Copy" button, the pop-up, and finally "Continue" with the legal links. Local state decides the
 * stage, so the user cannot go on before the ID has arrived and "Copy" was pressed.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getNewId } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { config } from '../../config';
import { browser } from '../../platform/browser';
import { clipboard } from '../../platform/clipboard';
import { Button, colours, CopiedPopup, Lead, LoadingPicture, monoFont, styles as ui, Title, TopPicture } from '../common/ui';
import { usePopup } from '../common/usePopup';
import type { ScreenProps } from '../common/params';

const picture = require('../../../assets/images/onb-zentid.png');

/** "zentId": the back end hands out a new Zent ID, which the user must copy before going on. */
export function ThirdWelcome({ route }: ScreenProps): React.JSX.Element {
  // A stable reference to the opening parameters. The effect below depends on it, so storing the
  // ID in the record does not set off another request.
  const opened = useRef(route.params ?? {}).current;
  // Undefined means no ID yet: the loading picture shows and the bottom stays empty. A failed
  // request leaves it so, as nothing here asks again.
  const [zentId, setZentId] = useState<string | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  const popup = usePopup();

  useEffect(() => {
    let live = true;
    const { token = '', deviceId = '', registerValues, setRegisterValues } = opened;
    (async () => {
      const id = await getNewId(token, deviceId);
      // Thrown so that an answer without an ID ends in the same log line as a failed request.
      if (id === undefined) throw new Error('answer is not an id');
      // After the screen has gone, a late answer changes neither the state nor the record.
      if (!live) return;
      const text = String(id);
      setZentId(text);
      if (registerValues && setRegisterValues) setRegisterValues({ ...registerValues, regis_id: text });
    })().catch((e) => debugLog('Error fetching Zent ID:', e));
    return () => {
      live = false;
    };
  }, [opened]);

  // A refused or failed copy is only logged, and the screen moves on all the same, so a clipboard
  // problem does not block registration. The ID stays on screen as selectable text.
  const copy = async (): Promise<void> => {
    if (zentId === undefined) return;
    try {
      if (!(await clipboard.setText(zentId))) debugLog('zentId: clipboard refused the text');
    } catch (e) {
      debugLog('zentId: copying failed', e);
    }
    // Never set back while the screen is mounted, so "Copy" does not return once the pop-up has
    // closed.
    setCopied(true);
    popup.show();
  };

  const openPolicy = (): void => {
    browser.open(config('PUBLIC_SITE_URL') + '/privacy-policy').catch((e) => debugLog('zentId: browser failed', e));
  };

  // The order of the tests matters: "copied" is already true while the pop-up is visible, so the
  // pop-up has to be checked before falling through to "Continue".
  let bottom: React.ReactNode = null;
  if (zentId !== undefined) {
    if (!copied) bottom = <Button title="Copy" onPress={() => void copy()} testID="copy" />;
    else if (popup.visible) bottom = <CopiedPopup />;
    else
      bottom = (
        <View>
          <Button title="Continue" onPress={() => navigate('name')} testID="continue" />
          <Text style={styles.terms}>By Using the Service you agree to our</Text>
          <Text style={styles.terms}>
            <Text style={styles.link} onPress={openPolicy} testID="terms-link">
              Terms of service{' '}
            </Text>
            {' and'}
            <Text style={styles.link} onPress={openPolicy} testID="privacy-link">
              {' Privacy Policy'}
            </Text>
          </Text>
        </View>
      );
  }

  return (
    <ScrollView contentContainerStyle={ui.screen} testID="zentId-screen">
      <TopPicture source={picture} />
      <Title>Say hello to your ZentHari ID</Title>
      <Lead>
        Your ZentHari ID is the unique address people can use to contact you on ZentHari. With no connection to your real
        identity, your ZentHari ID is totally anonymous and private by design.
      </Lead>
      {zentId === undefined ? (
        <LoadingPicture />
      ) : (
        <View style={styles.band}>
          <Text style={styles.id} testID="zent-id" selectable>
            {zentId}
          </Text>
        </View>
      )}
      <View style={ui.bottom}>{bottom}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colours.lightBlue, borderRadius: 8, paddingVertical: 14, marginTop: 24, alignItems: 'center' },
  id: { fontFamily: monoFont, fontSize: 22, color: colours.text, textAlign: 'center' },
  terms: { textAlign: 'center', color: colours.muted, fontSize: 13, marginTop: 8 },
  link: { color: colours.accent, textDecorationLine: 'underline' },
});
