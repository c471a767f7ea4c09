// The options page of one privacy row, drawn by "priv-sec" in place of its page.
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { config } from '../../config';
import type { Privacy, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { clipboard } from '../../platform/clipboard';
import { colours } from '../widgets';
import { Band, bandStyles as s } from './Band';
import { choices, publicLink } from './privacy';

/**
 * The page keeps no record of its own: the parent supplies the stored choice and does the saving,
 * and this page only holds the pick until it is left.
 */
export interface ChooseOptionsProps {
  title: string;
  close: () => void;
  /**
   * Has to settle without rejecting, because the page closes only after it resolves.
   */
  changeStatus: (choice: Privacy) => Promise<void>;
  currentOption: Privacy;
  myDetails: UserRecord | undefined;
}

export function ChooseOptions({ title, close, changeStatus, currentOption, myDetails }: ChooseOptionsProps): React.JSX.Element {
  // Pressing an option changes only this local value; nothing is sent until the back arrow is
  // pressed.
  const [selected, setSelected] = useState<Privacy>(currentOption);
  // PrivacySecurity works out the row's choice in an effect that runs after this page first
  // renders. If "Everybody" was current and the opened row holds "Nobody", the first render marks
  // "Everybody" and this effect then moves the mark. A later change of currentOption likewise
  // replaces a pick not yet sent.
  useEffect(() => setSelected(currentOption), [currentOption]);
  const [closing, setClosing] = useState(false);

  // Saves first, then closes. While a save is under way further presses return early. The closing
  // flag is not set back, since the page is expected to go away once close has run.
  const back = async (): Promise<void> => {
    if (closing) return;
    setClosing(true);
    // Sent every time, also when nothing changed.
    await changeStatus(selected);
    close();
  };

  // The shown form cuts the id after 20 characters and adds dots, while the copy takes all of it:
  // an id of 25 characters displays 20 and copies 25.
  const link = publicLink(config('PUBLIC_SITE_URL'), typeof myDetails?.regis_id === 'string' ? myDetails.regis_id : '');
  const copy = (): void => {
    clipboard.setText(link.full).catch((e) => debugLog('privacy: link not copied', e));
  };

  return (
    <View style={s.screen} testID="choose-options">
      <Band title={title} onBack={() => void back()} />
      <ScrollView>
        <View style={s.section}>
          {choices.map((c) => (
            <Pressable
              key={c}
              style={s.row}
              onPress={() => setSelected(c)}
              accessibilityRole="radio"
              accessibilityLabel={c}
              accessibilityState={{ checked: c === selected }}
              aria-checked={c === selected}
            >
              <View style={[mark.ring, c === selected ? mark.on : null]} />
              <Text style={s.rowText}>{c}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={info.line}>Users who have your number saved in their contacts will also see it on Zenthari.</Text>
        <Pressable onPress={copy} accessibilityRole="button" style={info.block}>
          <Text style={info.line}>This public link opens a chat with you:</Text>
          <Text style={info.link}>{link.shown}</Text>
        </Pressable>
        <View style={s.section}>
          {['Always Allow', 'Never Allow'].map((t) => (
            <View key={t} style={s.row}>
              <Text style={s.rowText}>{t}</Text>
              <Text style={s.value}>Add Users</Text>
            </View>
          ))}
        </View>
        <Text style={info.line}>You can add users or entire groups as exceptions that will override the settings above.</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The radius is half of the 18 point side, which makes a circle; the chosen row fills it with the
 * accent colour.
 */
const mark = {
  ring: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colours.accent },
  on: { backgroundColor: colours.accent },
};

const info = {
  block: { paddingVertical: 4 },
  line: { fontSize: 13, color: colours.muted, paddingHorizontal: 16, paddingVertical: 6 },
  link: { fontSize: 14, color: colours.accent, paddingHorizontal: 16 },
};
