/*
 * Drives the push start-up through fakes of the messaging, notification and ringtone platforms and
 * checks what each event leads to. Events enter at the fakes, pass through the handlers that
 * startPushAtRoot or registerBackgroundHandlers subscribed, and end as recorded navigation, shown
 * notifications, a ringtone, arrival signals or log lines. The recordings are module variables
 * emptied before each test. Navigation is replaced by a recorder, except in the last test, which
 * restores the real one to follow a press made before the navigator exists.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen, act } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as navigationService from '../navigation/navigationService';
import * as incallAudio from '../../platform/incallAudio';
import { messagingFake } from '../../../test/fakes/messaging';
import { notificationsFake } from '../../../test/fakes/notifications';
import { incallAudioFake } from '../../../test/fakes/incallAudio';
import { registerBackgroundHandlers, startPushAtRoot } from './startup';
import type { PushMessage } from '../../platform/messaging.types';
import type { NotificationEvent } from '../../platform/notifications.types';
import { setDebugLogSink } from '../debugLog';
import { onArrival } from '../arrivals';

/**
 * Every data value is a string, the room id and the nested response included.
 */
const chat: PushMessage = {
  notification: { title: 'Asha Verma', body: 'hello' },
  data: { type: 'chat', recieverNumber: '9000000002', roomId: '41', senderNumber: '9000000001', response: '{}' },
};
const call: PushMessage = {
  notification: { title: 'Incoming Call from', body: 'Zenthari' },
  data: { type: 'call', name: 'Asha Verma', callingNumber: '9000000001' },
};
/**
 * The same call with myNumber added. The foreground case uses it to check that the number is
 * passed on to the newCall screen.
 */
const callBack: PushMessage = { ...call, data: { ...call.data, myNumber: '9000000002' } };
const channel: PushMessage = { notification: { title: 'Cricket', body: 'Live' }, data: { type: 'channel', name: 'Cricket' } };
const group: PushMessage = { notification: { title: 'New group message', body: '...' }, data: { type: 'group' } };

/**
 * The data a shown notification carries. It has the same three fields for both types, with empty
 * strings where a chat has no caller, and a later press has only these to go by.
 */
const chatNote = { type: 'chat', name: '', callingNumber: '' };
const callNote = { type: 'call', name: 'Asha Verma', callingNumber: '9000000001' };

let navigated: [string, unknown][];
/**
 * Ringtone starts and shown notifications go into one list, because their order relative to each
 * other matters and separate lists would lose it.
 */
let order: string[];
let logs: string[];

beforeEach(() => {
  messagingFake.reset();
  notificationsFake.reset();
  incallAudioFake.reset();
  navigationService.resetNavigationServiceForTests();
  navigated = [];
  order = [];
  logs = [];
  setDebugLogSink((line) => logs.push(line));
  // The real navigate does not run, so the routing tests need no navigator.
  jest.spyOn(navigationService, 'navigate').mockImplementation((name, params) => {
    navigated.push([name, params]);
  });
  // Taken before the spy is installed; looked up later, the name would lead back to the spy and
  // call itself without end. The original still runs, so the fake's ringtone state stays true to
  // what happened.
  const realRing = incallAudio.startRingtone;
  jest.spyOn(incallAudio, 'startRingtone').mockImplementation(() => {
    order.push('ringtone');
    realRing();
  });
  // Replaces push on this one array, after the reset above, so that showing a notification is also
  // noted in order. It calls the prototype's push, which avoids calling itself and keeps repeated
  // set-up from noting a notification twice.
  const realShow = notificationsFake.shown;
  realShow.push = (...n) => {
    order.push('notification');
    return Array.prototype.push.apply(realShow, n);
  };
});

// Takes the spies off. The replaced push on the fake's array is a plain assignment and is not
// undone by this.
afterEach(() => jest.restoreAllMocks());

describe('root start-up', () => {
  it('asks permission, creates the "default" channel and subscribes in both states', () => {
    const stop = startPushAtRoot();
    expect(messagingFake.permissionRequests).toBe(1);
    expect(notificationsFake.channels).toEqual([{ id: 'default', name: 'Default Channel', importance: 'high' }]);
    // Foreground subscriptions are counted, so subscribing twice would show. A background handler
    // is a single slot that is either set or not.
    expect(messagingFake.foreground.size).toBe(1);
    expect(messagingFake.background).toBeDefined();
    expect(notificationsFake.foreground.size).toBe(1);
    expect(notificationsFake.background).toBeDefined();
    stop();
    // The foreground subscriptions end with the root; the background handlers stay.
    expect(messagingFake.foreground.size).toBe(0);
    expect(notificationsFake.foreground.size).toBe(0);
    expect(messagingFake.background).toBeDefined();
    expect(notificationsFake.background).toBeDefined();
  });
});

describe('routing by (state, type)', () => {
  // A field left out of a case means that nothing of that kind may happen: no navigation, no
  // notification, no sound, no reload. The log is the exception and is checked only where a
  // pattern is given.
  type Case = {
    state: 'foreground' | 'background';
    what: string;
    run: () => Promise<void>;
    navigate?: [string, unknown][];
    shown?: object[];
    sequence?: string[];
    log?: RegExp;
    /** How many times the lists on screen are told to reload. */
    arrivals?: number;
  };
  // These return functions because the table is built while the file loads, before beforeEach has
  // reset the fakes and before any handler is subscribed. The event itself is delivered inside the
  // test.
  const fgMessage = (m: PushMessage) => () => messagingFake.deliverForeground(m);
  const bgMessage = (m: PushMessage) => () => messagingFake.deliverBackground(m);
  const fgEvent = (e: NotificationEvent) => () => notificationsFake.foregroundEvent(e);
  const bgEvent = (e: NotificationEvent) => () => notificationsFake.backgroundEvent(e);

  // The same input can end differently by state. A call push opens newCall at once in the
  // foreground but rings and shows a notification in the background; a press on that notification
  // opens contact in the foreground and newCall in the background, where callingNumber becomes
  // senderNumber. Chat and group pushes tell the lists to reload only in the foreground.
  const cases: Case[] = [
    {
      state: 'foreground', what: 'call push opens "newCall" at once, no notification, no ringtone', run: fgMessage(callBack),
      navigate: [['newCall', { name: 'Asha Verma', senderNumber: '9000000001', callType: 'incoming_call', myNumber: '9000000002' }]],
    },
    { state: 'foreground', what: 'chat push shows the notification', run: fgMessage(chat), shown: [chatNote], sequence: ['notification'], arrivals: 1 },
    { state: 'foreground', what: 'channel push opens "chan_invite" with the name', run: fgMessage(channel), navigate: [['chan_invite', { name: 'Cricket' }]] },
    { state: 'foreground', what: 'group push (a message, or being added): the lists reload, nothing shown', run: fgMessage(group), arrivals: 1 },
    { state: 'foreground', what: 'push without data: nothing', run: fgMessage({ notification: { title: 'x', body: 'y' } }) },
    { state: 'background', what: 'chat push shows the notification', run: bgMessage(chat), shown: [chatNote], sequence: ['notification'] },
    {
      state: 'background', what: 'call push starts the ringtone, then shows a notification without sound', run: bgMessage(call),
      shown: [callNote], sequence: ['ringtone', 'notification'],
    },
    { state: 'background', what: 'channel push: nothing', run: bgMessage(channel) },
    { state: 'background', what: 'other push: nothing', run: bgMessage(group) },
    { state: 'foreground', what: 'press on a chat notification opens "contact"', run: fgEvent({ type: 'press', data: chatNote }), navigate: [['contact', {}]] },
    { state: 'foreground', what: 'press on a call notification opens "contact" too', run: fgEvent({ type: 'press', data: callNote }), navigate: [['contact', {}]] },
    { state: 'foreground', what: 'dismissal: nothing', run: fgEvent({ type: 'dismissed', data: chatNote }) },
    { state: 'background', what: 'press on a chat notification opens "contact"', run: bgEvent({ type: 'press', data: chatNote }), navigate: [['contact', {}]] },
    {
      state: 'background', what: 'press on a call notification opens "newCall" with the caller', run: bgEvent({ type: 'press', data: callNote }),
      navigate: [['newCall', { name: 'Asha Verma', senderNumber: '9000000001' }]],
    },
    { state: 'background', what: 'press on another type: nothing', run: bgEvent({ type: 'press', data: { type: 'channel', name: 'x', callingNumber: '' } }) },
    { state: 'background', what: 'dismissal: only a debug log line', run: bgEvent({ type: 'dismissed', data: callNote }), log: /dismissed/ },
  ];

  it.each(cases)('$state: $what', async (c) => {
    // Subscribes the handlers for both states, so each case also shows that the other state's
    // handler stays out of it.
    startPushAtRoot();
    let heard = 0;
    const off = onArrival(() => void (heard += 1));
    // Waits for the handler's own promise, so what it does in sequence is finished before the
    // checks.
    await c.run();
    off();
    // Compared in every case, so an unexpected reload fails a case that lists none.
    expect(heard).toBe(c.arrivals ?? 0);
    expect(navigated).toEqual(c.navigate ?? []);
    expect(notificationsFake.shown.map((n) => n.data)).toEqual(c.shown ?? []);
    expect(order).toEqual(c.sequence ?? []);
    // One line exactly, matching the pattern.
    if (c.log) expect(logs).toEqual([expect.stringMatching(c.log)]);
    if (c.shown?.length) {
      const n = notificationsFake.shown[0]!;
      // A call's notification must be silent because the ringtone is already playing; a chat's
      // uses the default sound.
      expect(n.sound).toBe(n.data.type === 'call' ? undefined : 'default');
      // Chooses the expected title by identity, not by content. A case must therefore use the
      // callNote constant itself: a copy with equal fields would be checked against the chat's
      // title.
      expect(n.title).toBe((c.shown[0] === callNote ? call : chat).notification!.title);
    }
  });

  it('a notification that cannot be shown is logged, and the handler does not fail', async () => {
    startPushAtRoot();
    // Required here to get the module object itself, so that the spy can replace the function on
    // it.
    const notifications = require('../../platform/notifications');
    jest.spyOn(notifications, 'displayNotification').mockRejectedValue(new Error('channel blocked'));
    await expect(messagingFake.deliverBackground(call)).resolves.toBeUndefined();
    // The ringtone is started before the notification is shown, so it is on even though showing
    // failed.
    expect(incallAudioFake.ringtone).toBe(true);
    // The failure ends as a single log line that keeps the error's text, and the handler's promise
    // still resolves.
    expect(logs).toEqual([expect.stringContaining('channel blocked')]);
  });
});

describe('a background press before any screen exists', () => {
  // Puts the route's name and params into one text, so a single lookup checks both.
  function Show({ route }: { route: { name: string; params?: object } }): React.JSX.Element {
    return <Text testID="route">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  }
  const Stack = createNativeStackNavigator();

  it('is carried out once the navigator exists', async () => {
    // beforeEach has put the recorder in place of navigate. It is removed here because this test
    // needs the real function to hold the press and carry it out.
    jest.restoreAllMocks();
    // Only the background handlers, without startPushAtRoot: no root component exists yet at this
    // point.
    registerBackgroundHandlers();
    // No container is mounted, so the navigation cannot happen now. It has to wait until onReady
    // calls flushPending below.
    await notificationsFake.backgroundEvent({ type: 'press', data: callNote });
    render(
      <NavigationContainer ref={navigationService.navigationRef} onReady={navigationService.flushPending}>
        <Stack.Navigator initialRouteName="chat2" screenOptions={{ headerShown: false }}>
          {['chat2', 'contact', 'newCall'].map((name) => (
            <Stack.Screen key={name} name={name} component={Show} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // An empty async act lets the container become ready and the held navigation be rendered
    // before the checks.
    await act(async () => undefined);
    // The navigator starts on chat2, so newCall can only come from the press made before it
    // existed.
    expect(navigationService.currentRouteName()).toBe('newCall');
    // The params survive the wait as well: the caller's name, and the callingNumber of the
    // notification as senderNumber.
    expect(screen.getByText('newCall {"name":"Asha Verma","senderNumber":"9000000001"}')).toBeTruthy();
  });
});
