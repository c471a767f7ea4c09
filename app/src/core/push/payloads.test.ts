/*
 * Checks the pure payload builders in both directions: the messages the app sends, and the local
 * notification made from a push that arrives. Each table row pairs a built value with the complete
 * object expected. The comparisons are strict, so an extra key fails even when its value is
 * undefined.
 */
import { callBackPush, callPush, chatAttachmentPush, chatPush, localNotificationOf } from './payloads';
import type { PushMessage } from '../../platform/messaging.types';

/**
 * Passed as an object in the text case and as ready JSON text in the attachment case. Both must
 * give the same response value, so text that is already JSON must not be encoded a second time.
 */
const peer = { phone_no: '9000000002', display_name: 'Ravi Kumar', device_token: 'tok-ravi' };

describe('FCM messages the app sends', () => {
  // Shared by both chat cases, although their inputs differ: roomId 41 and roomId '41' must both
  // come out as '41', and senderNumber likewise.
  const chatData = {
    type: 'chat',
    recieverNumber: '9000000002',
    roomId: '41',
    senderNumber: '9000000001',
    response: JSON.stringify(peer),
  };
  const cases = [
    {
      kind: 'chat (text)',
      built: chatPush({
        to: 'tok-ravi', senderName: 'Asha Verma', body: 'hello there',
        recieverNumber: '9000000002', roomId: 41, senderNumber: 9000000001, response: peer,
      }),
      expected: { token: 'tok-ravi', notification: { title: 'Asha Verma', body: 'hello there' }, data: chatData },
    },
    {
      kind: 'chat (attachment)',
      built: chatAttachmentPush({
        to: 'tok-ravi', senderName: 'Asha Verma',
        recieverNumber: '9000000002', roomId: '41', senderNumber: '9000000001', response: JSON.stringify(peer),
      }),
      expected: { token: 'tok-ravi', notification: { title: 'Asha Verma', body: '1 file send' }, data: chatData },
    },
    {
      kind: 'call',
      built: callPush({ to: 'tok-ravi', callerName: 'Asha Verma', callingNumber: 9000000001 }),
      expected: {
        token: 'tok-ravi',
        notification: { title: 'Incoming Call from', body: 'Zenthari' },
        data: { type: 'call', name: 'Asha Verma', callingNumber: '9000000001' },
      },
    },
    {
      kind: 'call-back',
      built: callBackPush({ to: 'tok-ravi', callerName: 'Asha Verma', callingNumber: '9000000001', myNumber: 9000000002 }),
      expected: {
        token: 'tok-ravi',
        notification: { title: 'Incoming Call from', body: 'Zenthari' },
        data: { type: 'call', name: 'Asha Verma', callingNumber: '9000000001', myNumber: '9000000002' },
      },
    },
  ];

  // Strictness matters for the plain call: its data must have no myNumber key at all, while the
  // call-back adds one to otherwise equal data.
  it.each(cases)('$kind: every field as the table says', ({ built, expected }) => {
    expect(built).toStrictEqual(expected);
  });

  it.each(cases)('$kind: every data value is text', ({ built }) => {
    for (const v of Object.values(built.data)) expect(typeof v).toBe('string');
  });

  it('the peer record travels as JSON text that reads back as the record', () => {
    const m = chatPush({ to: 't', senderName: 'A', body: 'b', recieverNumber: '1', roomId: '2', senderNumber: '3', response: peer });
    expect(JSON.parse(m.data.response!)).toEqual(peer);
  });
});

describe('local notification built from an arriving push', () => {
  // Fields that are the same for every arriving push, whatever its type or content. Only title,
  // body, data and sound vary between the rows.
  const common = {
    channelId: 'default',
    importance: 'high',
    color: '#FF4500',
    colorized: true,
    pressActionId: 'default',
  };

  // The empty push shows the fallbacks: title, body and all three data fields become '', and since
  // a type of '' is not 'call', the default sound is set.
  it.each<{ what: string; push: PushMessage; expected: object }>([
    {
      what: 'a chat push without name: name and callingNumber are ""',
      push: { notification: { title: 'Asha Verma', body: 'hello' }, data: { type: 'chat', roomId: '41', senderNumber: '9000000001' } },
      expected: { ...common, title: 'Asha Verma', body: 'hello', data: { type: 'chat', name: '', callingNumber: '' }, sound: 'default' },
    },
    {
      what: 'a call push: its name and number, and no sound of its own',
      push: { notification: { title: 'Incoming Call from', body: 'Zenthari' }, data: { type: 'call', name: 'Asha Verma', callingNumber: '9000000001' } },
      expected: { ...common, title: 'Incoming Call from', body: 'Zenthari', data: { type: 'call', name: 'Asha Verma', callingNumber: '9000000001' } },
    },
    {
      what: 'a push without data or notification',
      push: {},
      expected: { ...common, title: '', body: '', data: { type: '', name: '', callingNumber: '' }, sound: 'default' },
    },
  ])('$what', ({ push, expected }) => {
    const n = localNotificationOf(push);
    expect(n).toStrictEqual(expected);
    // States the sound rule by itself: for a call the key must be absent, not merely undefined.
    expect('sound' in n).toBe('sound' in expected);
  });
});
