/*
 * Lets the user pick between immediate message notifications and slow mode, with the first
 * preselected. The selection lives in local state while marks are pressed, and pressMark decides
 * each step. "Continue" turns it into a flag through applyNotificationChoice, writes the record
 * back and moves on to the recovery step.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { navigate } from '../../core/navigation/navigationService';
import type { RegisterValues } from '../../core/registerValues';
import { Button, colours, Lead, styles as ui, Title, TopPicture } from '../common/ui';
import type { ScreenProps } from '../common/params';

const picture = require('../../../assets/images/onb-notification.png');
const infoMark = require('../../../assets/images/onb-info.png');
const selectedMark = require('../../../assets/images/onb-radio-on.png');
const unselectedMark = require('../../../assets/images/onb-radio-off.png');

/** 0: nothing selected. */
export type NotificationChoice = 0 | 1 | 2;

/** The record after "Continue": the first choice turns on message notifications, anything else slow mode. */
export function applyNotificationChoice(record: RegisterValues, choice: NotificationChoice): RegisterValues {
  // Sets one flag and leaves the other as it was, so the record passed in must not already carry
  // an earlier choice. Choice 0 falls into the second branch: nothing selected means slow mode.
  return choice === 1 ? { ...record, message_notif: true } : { ...record, slow_mode: true };
}

/** Pressing the selected mark clears the selection; pressing the other selects it. */
export function pressMark(current: NotificationChoice, pressed: 1 | 2): NotificationChoice {
  // With 1 selected, pressing 1 gives 0 and pressing 2 gives 2, so the two can never be selected
  // together.
  return current === pressed ? 0 : pressed;
}

/**
 * One option with its mark. Only the mark reacts to a press, not the texts beside it, and the
 * hitSlop widens its touch area by 8 on each side.
 */
function Choice(props: { n: 1 | 2; selected: boolean; onPress: () => void; title: string; text: string; note?: string }): React.JSX.Element {
  return (
    <View style={styles.choice}>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="radio"
        accessibilityState={{ checked: props.selected }}
        aria-checked={props.selected}
        accessibilityLabel={props.title}
        testID={`choice-${props.n}`}
        hitSlop={8}
      >
        <Image source={props.selected ? selectedMark : unselectedMark} style={styles.mark} />
      </Pressable>
      <View style={styles.choiceText}>
        <Text style={styles.choiceTitle}>{props.title}</Text>
        <Text style={styles.choiceBody}>{props.text}</Text>
        {props.note ? <Text style={styles.note}>{props.note}</Text> : null}
      </View>
    </View>
  );
}

/** "notification": how the user is to be told of new messages. */
export function Notifications({ route }: ScreenProps): React.JSX.Element {
  // Holds the record as it was on opening. Coming back from the next screen and choosing again
  // starts from that copy, so the second choice replaces the first instead of adding to it.
  const opened = useRef(route.params ?? {}).current;
  // Starts at the recommended choice, so pressing "Continue" straight away turns on message
  // notifications.
  const [choice, setChoice] = useState<NotificationChoice>(1);

  const next = (): void => {
    const { registerValues, setRegisterValues } = opened;
    // The record is touched only here, not on each press of a mark, so trying out both options
    // leaves no trace in it.
    if (registerValues && setRegisterValues) setRegisterValues(applyNotificationChoice(registerValues, choice));
    navigate('firstRecover');
  };

  return (
    <ScrollView contentContainerStyle={ui.screen} testID="notification-screen">
      <Image source={infoMark} style={styles.info} />
      <TopPicture source={picture} heightShare={0.22} />
      <Title>Message Notifications</Title>
      <Lead>There are two ways ZentHari can notify you of new messages.</Lead>
      <Choice
        n={1}
        selected={choice === 1}
        onPress={() => setChoice((c) => pressMark(c, 1))}
        title="Message Notifications"
        text="You’ll be notified of new messages reliably and immediately using Google’s notification servers."
        note="Recommended"
      />
      <Choice
        n={2}
        selected={choice === 2}
        onPress={() => setChoice((c) => pressMark(c, 2))}
        title="Slow Mode"
        text="ZentHari will occasionally check for new messages in the background."
      />
      <View style={ui.bottom}>
        <Button title="Continue" onPress={next} testID="continue" />
      </View>
    </ScrollView>
  );
}

/**
 * The flex of choiceText gives the texts the width left beside the mark, so a long body wraps
 * instead of running off the screen.
 */
const styles = StyleSheet.create({
  info: { width: 26, height: 26, alignSelf: 'flex-end' },
  choice: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 20 },
  mark: { width: 26, height: 26, marginTop: 2 },
  choiceText: { flex: 1, marginLeft: 12 },
  choiceTitle: { fontSize: 17, fontWeight: '600', color: colours.text },
  choiceBody: { fontSize: 14, color: colours.muted, marginTop: 4, lineHeight: 20 },
  note: { fontSize: 14, color: colours.accent, marginTop: 4 },
});
