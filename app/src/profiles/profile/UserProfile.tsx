// "user_prof": the own profile. Picture, Zent ID, name, about and number.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Ionicons } from '../../platform/icons';
import type { UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { useBackAction } from '../../core/navigation/useBackAction';
import { clipboard } from '../../platform/clipboard';
import { files } from '../../platform/files';
import { pickers } from '../../platform/pickers';
import { colours, userPicture } from '../widgets';
import { aboutOf, changePicture, DEFAULT_ABOUT, DEFAULT_NAME, loadProfile, nameOf, saveTexts } from './ownProfile';

/**
 * Milliseconds the copied notice stays, counted from the latest tap.
 */
export const COPY_NOTICE_MS = 2000;

/**
 * One editable row without state of its own: the parent holds the text and the editing flag. Text
 * and input replace each other, so the testID, "profile-about" for the label "About", exists only
 * while not editing, and the input is found by its label instead.
 */
function Field(p: {
  label: string;
  value: string;
  editing: boolean;
  setEditing: (on: boolean) => void;
  onChange: (t: string) => void;
  onSave: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{p.label}</Text>
      <View style={styles.fieldRow}>
        {p.editing ? (
          <TextInput style={[styles.value, styles.input]} value={p.value} onChangeText={p.onChange} autoFocus accessibilityLabel={p.label} />
        ) : (
          <Text style={styles.value} testID={`profile-${p.label.toLowerCase()}`}>
            {p.value}
          </Text>
        )}
        {p.editing ? (
          <Pressable onPress={p.onSave} accessibilityRole="button" accessibilityLabel={`Save ${p.label}`} hitSlop={8}>
            <Ionicons name="checkmark" size={24} color={colours.accent} />
          </Pressable>
        ) : (
          <Pressable onPress={() => p.setEditing(true)} accessibilityRole="button" accessibilityLabel={`Edit ${p.label}`} hitSlop={8}>
            <Ionicons name="pencil" size={20} color={colours.muted} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * user is the record as loaded and supplies the ID, number and picture. name and about are drafts
 * beside it: typing changes only these, and both saving and changing the picture send them.
 */
export function UserProfile({ route }: { route: { params?: { token?: string } } }): React.JSX.Element {
  const token = route.params?.token ?? '';
  const [user, setUser] = useState<UserRecord | undefined>(undefined);
  // The defaults are real draft values and not mere placeholders. Saving a new name while about is
  // unset therefore also stores "Please Add Your About".
  const [name, setName] = useState(DEFAULT_NAME);
  const [about, setAbout] = useState(DEFAULT_ABOUT);
  const [editName, setEditName] = useState(false);
  const [editAbout, setEditAbout] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [copied, setCopied] = useState(false);
  const [refused, setRefused] = useState(false);
  const life = useScreenLife();
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The single way a loaded record reaches the screen. It replaces both drafts along with the
  // record; undefined, as after a refused lookup, leaves everything as it was.
  const show = useCallback((u: UserRecord | undefined) => {
    if (!life.open() || !u) return;
    setUser(u);
    setName(nameOf(u));
    setAbout(aboutOf(u));
  }, [life]);

  // The rejection handler sits inside, so a failed load is logged and the promise still fulfils;
  // pickPicture can await it without treating that as a failed upload.
  const load = useCallback(
    (forced: boolean) => loadProfile(token, forced).then(show, (e) => debugLog('profile: record not loaded', e)),
    [token, show],
  );

  useEffect(() => {
    // Not forced, so a stored record is shown without any request.
    void load(false);
    return () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    };
  }, [load]);

  // Shared by the arrow and useBackAction. It navigates to "chat2" by name, and true is React
  // Native's sign that the back press has been handled.
  const back = useCallback(() => {
    navigate('chat2');
    return true;
  }, []);
  useBackAction(back);

  const copy = (): void => {
    void clipboard.setText(user?.regis_id ?? '').catch((e) => debugLog('profile: id not copied', e));
    setCopied(true);
    // Restarts the wait. With taps at 0 and 1500 ms the notice stays until 3500 and is not cut off
    // at 2000.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => life.open() && setCopied(false), COPY_NOTICE_MS);
  };

  // Either field's check mark saves both drafts, since saveTexts sends them together; that is why
  // both fields leave editing.
  const save = (): void => {
    setEditName(false);
    setEditAbout(false);
    // Clears the message of an earlier attempt, so it stands only for the latest save.
    setRefused(false);
    void saveTexts(token, name, about).then((r) => {
      // After a successful save there is nothing to set, because the drafts already show what was
      // stored. user keeps its old texts, which the screen does not draw.
      if (!life.open() || r.saved) return;
      // Refused: the stored texts come back, so what shows is what the profile holds.
      if (r.record) {
        setRefused(true);
        setName(nameOf(r.record));
        setAbout(aboutOf(r.record));
      }
    });
  };

  const pickPicture = async (): Promise<void> => {
    let picked;
    try {
      picked = await pickers.launchLibrary();
    } catch (e) {
      debugLog('Error in picking image:', e);
      return;
    }
    // Cancelling the picker ends here, before the busy indicator is switched on.
    if (!picked) return;
    // Checked only when the picker names a type: "image/png" goes on, "video/mp4" stops, and a
    // file without a type goes on.
    if (picked.mimeType && !picked.mimeType.startsWith('image/')) {
      debugLog('profile: the picked file is not a picture', picked.mimeType);
      return;
    }
    setUploading(true);
    try {
      // Read inside the try, so an unreadable file is logged and the indicator still ends.
      const bytes = await files.readBytes(picked.uri);
      // Uses || so that an empty name is replaced as well as a missing one, giving something like
      // "picture-1700000000000.jpg".
      const fileName = picked.fileName || `picture-${Date.now()}.jpg`;
      // The reload must be forced: changePicture does not touch the stored record, which still
      // names the old picture. The drafts were sent along with the picture, so the reloaded texts
      // match them. Awaiting the reload keeps the indicator up until the new record is in.
      if (await changePicture(token, user, { name, about }, { fileName, bytes })) await load(true);
    } catch (e) {
      debugLog('Error in Uploading Image to S3 :', e);
    }
    // Stands after the try, so success, refusal and error all end the indicator.
    if (life.open()) setUploading(false);
  };

  return (
    <SafeAreaView style={styles.screen} testID="user-profile">
      <View style={styles.header}>
        <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
          <Ionicons name="arrow-back" size={24} color={colours.text} />
        </Pressable>
        <Text style={styles.title}>Your Profile</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.pictureBox}>
          <Image accessibilityRole="image" source={userPicture(user?.profile_img)} style={styles.picture} accessibilityLabel="Your profile picture" testID="profile-picture" />
          {uploading ? <ActivityIndicator style={StyleSheet.absoluteFill} size="large" color={colours.accent} accessibilityLabel="Uploading" testID="profile-uploading" /> : null}
          <Pressable style={styles.plus} onPress={() => void pickPicture()} accessibilityRole="button" accessibilityLabel="Change picture">
            <Ionicons name="add" size={22} color="#fff" />
          </Pressable>
        </View>
        <View style={styles.field}>
          <Text style={styles.label}>Your Zenthari Id</Text>
          <View style={styles.fieldRow}>
            <Text style={styles.value} testID="profile-zent-id">
              {user?.regis_id ?? ''}
            </Text>
            <Pressable onPress={copy} accessibilityRole="button" accessibilityLabel="Copy Zenthari Id" hitSlop={8}>
              <Ionicons name="copy-outline" size={20} color={colours.muted} />
            </Pressable>
          </View>
        </View>
        <Field label="Name" value={name} editing={editName} setEditing={setEditName} onChange={setName} onSave={save} />
        <Field label="About" value={about} editing={editAbout} setEditing={setEditAbout} onChange={setAbout} onSave={save} />
        {refused ? <Text style={styles.error}>Your profile could not be saved. Please try again.</Text> : null}
        <View style={styles.field}>
          <Text style={styles.label}>Phone</Text>
          <Text style={styles.value}>{user?.phone_no ?? ''}</Text>
        </View>
      </ScrollView>
      {copied ? <Text style={styles.notice}>copied to clipboard!</Text> : null}
    </SafeAreaView>
  );
}

/**
 * The picture is a circle, its radius of 80 being half of 160. The plus button is placed against
 * pictureBox, whose size the indicator also fills.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 14 },
  title: { fontSize: 19, fontWeight: '600', color: colours.text },
  body: { paddingBottom: 40 },
  pictureBox: { alignSelf: 'center', width: 160, height: 160, marginVertical: 16, justifyContent: 'center' },
  picture: { width: 160, height: 160, borderRadius: 80 },
  plus: { position: 'absolute', bottom: 4, right: 12, width: 34, height: 34, borderRadius: 17, backgroundColor: colours.accent, alignItems: 'center', justifyContent: 'center' },
  field: { paddingHorizontal: 20, paddingVertical: 10, borderBottomWidth: 1, borderColor: colours.line },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 13, color: colours.muted, marginBottom: 4 },
  value: { flex: 1, fontSize: 16, color: colours.text },
  input: { borderBottomWidth: 1, borderColor: colours.accent, paddingVertical: 2 },
  error: { color: '#d33', paddingHorizontal: 20, paddingTop: 8 },
  notice: { position: 'absolute', bottom: 30, alignSelf: 'center', backgroundColor: '#333', color: '#fff', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16 },
});
