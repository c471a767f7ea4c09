// Every live-room event the client speaks is either one the published
// protocol has or one docs/wire-extensions.md lists with its reason.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { InviteOut, inviteTableEvents, RoomIn, RoomOut, roomTableEvents } from './wire';

/** The published live-room events. */
const published = new Set([
  'start-stream', 'muted', 'muteIndi', 'removeMem', 'hostLeave',
  'join-community', 'accept-live-streaming', 'end', 'handRaise', 'leave-participant',
  'newUserJoined', 'userLeave', 'handRaisedMem', 'usersafterRemovedMem', 'updateUser', 'mutedUsers', 'host-left', 'removed', 'end-call',
]);

const listed = readFileSync(join(__dirname, '../../../../docs/wire-extensions.md'), 'utf8');

test.each([...Object.values(RoomOut), ...Object.values(InviteOut), ...Object.values(RoomIn), ...roomTableEvents, ...inviteTableEvents].map((e) => [e]))(
  '"%s" is published or listed as an addition',
  (event) => {
    if (published.has(event)) return;
    expect(listed).toMatch(new RegExp(`^\\| [^|]*"${event}"`, 'm'));
  },
);
