/*
 * Checks that a member frame is cut at its first two colons only, so later colons stay in the body
 * and a frame with fewer still parses.
 */
import { parseMemberFrame } from './memberFrame';

test.each([
  ['Message:9000000001:hello', { kind: 'Message', sender: '9000000001', body: 'hello' }],
  ['Message:9000000001:at 12:30: sharp', { kind: 'Message', sender: '9000000001', body: 'at 12:30: sharp' }],
  ['Message:9000000001:', { kind: 'Message', sender: '9000000001', body: '' }],
  ['photo:9000000001', { kind: 'photo', sender: '9000000001', body: '' }],
  ['Message', { kind: 'Message', sender: '', body: '' }],
  ['', { kind: '', sender: '', body: '' }],
])('%j', (frame, parsed) => expect(parseMemberFrame(frame)).toEqual(parsed));
