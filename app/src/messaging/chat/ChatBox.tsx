// The composer: text with emoji, send, camera, and hold-to-record voice notes.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, TouchableWithoutFeedback, View, type GestureResponderEvent, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { debugLog } from '../../core/debugLog';
import { EmojiPickerView } from '../../platform/emojiPicker';
import { useRecorder } from '../../platform/recorder';
import { useKeepsFocus } from '../../platform/keepFocus';
import type { SubmitOutcome } from '../conversation/conversation';
import { clockText, Kinds } from './message';
import { useEscape } from '../../core/a11y/useEscape';

export const COMPOSER_ACCENT = '#4FD4FF';
/** Icons on the accent: white would not stand out from so light a colour. */
const MARK_ON_ACCENT = '#1B2A4A';

/** Voice notes, for a room that sends them; a sent note plays from its own bubble. */
export interface VoiceNotes {
  isRecording: boolean;
  setIsRecording(v: boolean): void;
  duration: string;
  setDuration(v: string): void;
  /** A finished recording (not a cancelled one), with its length, for the host to send. */
  onRecorded(path: string, lengthMs: number): void;
}

export interface ChatBoxProps {
  chat: string;
  setChat(text: string): void;
  /** Sends one message of the room; `clearInput` runs the moment it has left (not when the text is kept). */
  send(kind: string, body: string, clearInput: () => void): Promise<SubmitOutcome>;
  /**
   * What the room can do. `attach` toggles the host's attachment sheet and
   * `camera` takes a picture to send; a room without them, or without voice
   * notes, draws those controls inert.
   */
  attach?(): void;
  camera?(): void;
  voice?: VoiceNotes;
  /** A room the user may not post in: this notice stands in the composer's place. */
  closedNotice?: string;
}

/** How far the finger slides to the left on the microphone before the recording is discarded. */
export const SLIDE_TO_CANCEL = 100;

/**
 * React Native's key event type lacks the two browser fields that decide whether Enter sends, so
 * they are added as optional.
 */
type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>;

/** In the browser, Enter sends and Shift+Enter starts a new line; a phone's return key always inserts one. */
export function sendsOnKey(e: KeyPress['nativeEvent'], os: string = Platform.OS): boolean {
  // While an input method is composing, Enter confirms the candidate word, so it must not send a
  // half-written text. The os parameter lets a caller ask about a platform other than the running
  // one.
  return os === 'web' && e.key === 'Enter' && !e.shiftKey && !e.isComposing;
}

const notRecording: VoiceNotes = {
  isRecording: false,
  setIsRecording: () => undefined,
  duration: '00:00',
  setDuration: () => undefined,
  onRecorded: () => undefined,
};

/**
 * Fades the red microphone out and in, half a second each way, for as long as it is mounted, which
 * is while the recording row shows.
 */
function BlinkingMic(): React.JSX.Element {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // The native animation driver does not exist in the browser, so there the animation runs in
    // JavaScript.
    const native = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0, duration: 500, useNativeDriver: native }),
        Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: native }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so unmounting has to stop it; the opacity is then put back
    // to full.
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [opacity]);
  return (
    <Animated.View style={{ opacity }} testID="recording-mic">
      <Ionicons name="mic" size={22} color="red" />
    </Animated.View>
  );
}

export function ChatBox(props: ChatBoxProps): React.JSX.Element {
  if (props.closedNotice !== undefined) {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>{props.closedNotice}</Text>
      </View>
    );
  }
  return <Composer {...props} />;
}

function Composer(props: ChatBoxProps): React.JSX.Element {
  const { chat, setChat, attach, camera } = props;
  const voice = props.voice ?? notRecording;
  const { isRecording, setIsRecording, duration, setDuration } = voice;
  const [emojiOpen, setEmojiOpen] = useState(false);
  useEscape(emojiOpen, () => setEmojiOpen(false));
  const recorder = useRecorder();
  const starting = useRef<Promise<unknown>>(Promise.resolve());
  const elapsed = useRef(0);
  const slide = useRef<{ x: number; cancelled: boolean }>({ x: 0, cancelled: false });
  const [cancelling, setCancelling] = useState(false);
  const sending = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const sendButton = useRef<TouchableWithoutFeedback>(null);
  useKeepsFocus(sendButton);

  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', () => setEmojiOpen(false));
    return () => sub.remove();
  }, []);

  const send = useCallback(async () => {
    const p = latest.current;
    // The text is sent as typed (blanks too); only an empty text is not.
    if (p.chat === '' || sending.current) return;
    sending.current = true;
    try {
      await p.send(Kinds.message, p.chat, () => p.setChat(''));
    } finally {
      sending.current = false;
    }
  }, []);

  const handlePressIn = useCallback(() => {
    setIsRecording(true);
    elapsed.current = 0;
    starting.current = recorder.start((ms) => {
      elapsed.current = ms;
      setDuration(clockText(ms));
    }).catch((e) => {
      debugLog('Error starting recording:', e);
      setIsRecording(false);
    });
  }, [recorder, setDuration, setIsRecording]);

  const onStopRecord = useCallback(async (cancelled = false) => {
    try {
      await starting.current;
      const path = await recorder.stop();
      // A recording slid aside is discarded, not sent.
      if (path && !cancelled) {
        latest.current.voice?.onRecorded(path, elapsed.current);
      }
    } catch (e) {
      debugLog('Error stopping recording:', e);
    }
    setIsRecording(false);
  }, [recorder, setIsRecording]);

  // The microphone is held: a press starts, a release stops, a slide to the left cancels.
  const micResponder = {
    onStartShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      slide.current = { x: e.nativeEvent.pageX, cancelled: false };
      setCancelling(false);
      handlePressIn();
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const cancelled = slide.current.x - e.nativeEvent.pageX > SLIDE_TO_CANCEL;
      if (cancelled !== slide.current.cancelled) {
        slide.current.cancelled = cancelled;
        setCancelling(cancelled);
      }
    },
    onResponderRelease: () => void onStopRecord(slide.current.cancelled),
    onResponderTerminate: () => void onStopRecord(slide.current.cancelled),
  };

  // Without a finger to hold it (a keyboard, a screen reader's double tap), one
  // press starts the recording and the next sends it; Escape discards it.
  const toggleRecording = (): void => {
    if (!latest.current.voice) return;
    if (isRecording) void onStopRecord(false);
    else handlePressIn();
  };
  const micKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key: string; repeat?: boolean; preventDefault(): void }) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              if (!e.repeat) toggleRecording();
            } else if (e.key === 'Escape' && isRecording) {
              e.preventDefault();
              void onStopRecord(true);
            }
          },
        }
      : {};

  const onKeyPress = useCallback(
    (e: KeyPress) => {
      if (!sendsOnKey(e.nativeEvent)) return;
      e.preventDefault();
      void send();
    },
    [send],
  );

  const empty = chat === '';
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.box}>
          {isRecording ? (
            <View style={styles.inner} testID="record-row">
              <BlinkingMic />
              <Text style={styles.duration} testID="recording-duration">
                {duration}
              </Text>
              <View style={styles.fill} />
              <Ionicons name="chevron-back" size={18} color={cancelling ? 'red' : '#888'} />
              <Text style={[styles.hint, cancelling && styles.cancelling]}>Slide to Cancel</Text>
            </View>
          ) : (
            <View style={styles.inner}>
              <Pressable
                onPress={() => {
                  Keyboard.dismiss();
                  setEmojiOpen((o) => !o);
                }}
                accessibilityRole="button"
                accessibilityLabel="emoji"
                testID="emoji-button"
              >
                <Ionicons name="happy-outline" size={22} color="#555" />
              </Pressable>
              <TextInput
                style={styles.input}
                placeholder="Message"
                accessibilityLabel="Message"
                multiline
                value={chat}
                onChangeText={setChat}
                onFocus={() => setEmojiOpen(false)}
                onKeyPress={onKeyPress}
                testID="chat-input"
              />
              <Pressable onPress={attach} disabled={!attach} accessibilityRole="button" accessibilityLabel="attach" testID="attach-button">
                <Ionicons name="attach" size={22} color="#555" />
              </Pressable>
              {empty ? (
                <Pressable onPress={camera} disabled={!camera} accessibilityRole="button" accessibilityLabel="camera" testID="camera-button" style={styles.camera}>
                  <Ionicons name="camera-outline" size={22} color="#555" />
                </Pressable>
              ) : null}
            </View>
          )}
        </View>
        {empty ? (
          <View
            style={[styles.round, isRecording && styles.recording]}
            {...(props.voice ? { ...micResponder, ...micKeys } : {})}
            focusable={!!props.voice}
            accessibilityRole="button"
            accessibilityLabel={isRecording ? 'send voice note' : 'record'}
            accessibilityHint="Hold to record a voice note, or press once to start and again to send"
            accessibilityActions={props.voice ? [{ name: 'activate' }] : undefined}
            onAccessibilityAction={(e) => {
              if (e.nativeEvent.actionName === 'activate') toggleRecording();
            }}
            testID="mic-button"
          >
            <Ionicons name="mic" size={20} color={isRecording ? '#fff' : MARK_ON_ACCENT} />
          </View>
        ) : (
          // No pressed, hovered or focused look: a touchable that keeps no such state, so a press re-renders nothing on its way to sending.
          <TouchableWithoutFeedback ref={sendButton} onPress={() => void send()} accessibilityRole="button" accessibilityLabel="send" testID="send-button">
            <View style={[styles.round, styles.pointer]}>
              <Ionicons name="send" size={18} color={MARK_ON_ACCENT} />
            </View>
          </TouchableWithoutFeedback>
        )}
      </View>
      {emojiOpen ? (
        <View style={{ height: Dimensions.get('window').height * 0.4 }} testID="emoji-picker">
          <EmojiPickerView onPick={(e) => setChat(latest.current.chat + e)} height={Dimensions.get('window').height * 0.4} columns={10} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 6, gap: 6 },
  box: { flex: 1, backgroundColor: '#eee', borderRadius: 22, paddingHorizontal: 10, minHeight: 44, justifyContent: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, fontSize: 15, maxHeight: 120, paddingVertical: 8 },
  camera: { marginLeft: 2 },
  pointer: { cursor: 'pointer' },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: COMPOSER_ACCENT, alignItems: 'center', justifyContent: 'center', marginBottom: 2 },
  recording: { backgroundColor: 'red' },
  duration: { fontSize: 14, color: '#333' },
  fill: { flex: 1 },
  hint: { color: '#888', fontSize: 13 },
  cancelling: { color: 'red' },
  notice: { backgroundColor: '#d9d9d9', padding: 14, alignItems: 'center' },
  noticeText: { color: '#333' },
});
