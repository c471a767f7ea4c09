// "lang-sel": one language picked from a fixed list, kept only while the page is open.
import React, { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colours } from '../widgets';
import { Band, bandStyles as s, useGoBack } from './Band';

/** Code and name, in the order shown. "tl" stands twice (Filipino, Tagalog): both rows mark together. */
export const languages: readonly (readonly [code: string, name: string])[] = [
  ['af', 'Afrikaans'], ['sq', 'Albanian'], ['ar', 'Arabic'], ['hy', 'Armenian'], ['bn', 'Bengali'], ['bs', 'Bosnian'],
  ['ca', 'Catalan'], ['hr', 'Croatian'], ['cs', 'Czech'], ['da', 'Danish'], ['nl', 'Dutch'], ['en', 'English'],
  ['eo', 'Esperanto'], ['et', 'Estonian'], ['tl', 'Filipino'], ['fi', 'Finnish'], ['fr', 'French'], ['de', 'German'],
  ['el', 'Greek'], ['gu', 'Gujarati'], ['ht', 'Haitian Creole'], ['ha', 'Hausa'], ['he', 'Hebrew'], ['hi', 'Hindi'],
  ['hu', 'Hungarian'], ['is', 'Icelandic'], ['ig', 'Igbo'], ['id', 'Indonesian'], ['ga', 'Irish'], ['it', 'Italian'],
  ['ja', 'Japanese'], ['jw', 'Javanese'], ['kn', 'Kannada'], ['kk', 'Kazakh'], ['km', 'Khmer'], ['ko', 'Korean'],
  ['ku', 'Kurdish'], ['ky', 'Kyrgyz'], ['lo', 'Lao'], ['la', 'Latin'], ['lv', 'Latvian'], ['lt', 'Lithuanian'],
  ['lb', 'Luxembourgish'], ['mk', 'Macedonian'], ['ml', 'Malayalam'], ['mn', 'Mongolian'], ['mr', 'Marathi'],
  ['my', 'Myanmar (Burmese)'], ['ne', 'Nepali'], ['no', 'Norwegian'], ['ny', 'Nyanja'], ['or', 'Odia'],
  ['ps', 'Pashto'], ['fa', 'Persian'], ['pl', 'Polish'], ['pt', 'Portuguese'], ['pa', 'Punjabi'], ['ro', 'Romanian'],
  ['ru', 'Russian'], ['sr', 'Serbian'], ['si', 'Sinhalese'], ['sk', 'Slovak'], ['sl', 'Slovenian'], ['so', 'Somali'],
  ['es', 'Spanish'], ['su', 'Sundanese'], ['sw', 'Swahili'], ['sv', 'Swedish'], ['tl', 'Tagalog'], ['ta', 'Tamil'],
  ['te', 'Telugu'], ['th', 'Thai'], ['tr', 'Turkish'], ['uk', 'Ukrainian'], ['ur', 'Urdu'], ['vi', 'Vietnamese'],
  ['cy', 'Welsh'], ['xh', 'Xhosa'], ['yi', 'Yiddish'], ['zu', 'Zulu'],
];

/**
 * The pick lives in this component's state alone: it starts at English and is gone when the page
 * unmounts. No other module is told of it, so the rest of the app does not react to a press.
 */
export function LanguageSelector(): React.JSX.Element {
  // Without an argument the fallback route is "settings", used when this page was opened with no
  // screen below it.
  const back = useGoBack();
  // Holds a code, not a name or a position, so it has to match a code in the list for a row to be
  // marked.
  const [selected, setSelected] = useState('en');
  return (
    <SafeAreaView style={s.screen} testID="lang-screen">
      <Band title="Languages" onBack={back} />
      <ScrollView>
        {languages.map(([code, name]) => {
          // Compares codes only. Pressing Tagalog stores "tl", which makes this true for the
          // Filipino row as well.
          const on = code === selected;
          // The key joins code and name because the code alone repeats: the two rows get
          // "tl-Filipino" and "tl-Tagalog", and React can tell them apart. A new entry may share a
          // code with another, but not both code and name.
          return (
            <Pressable
              key={`${code}-${name}`}
              style={s.row}
              onPress={() => setSelected(code)}
              accessibilityRole="radio"
              accessibilityLabel={name}
              accessibilityState={{ checked: on }}
              aria-checked={on}
            >
              <View style={[mark.ring, on ? mark.on : null]} />
              <Text style={s.rowText}>{name}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A ring 18 wide with radius 9 is a circle, filled when its row is on.
 */
const mark = {
  ring: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colours.accent },
  on: { backgroundColor: colours.accent },
};
