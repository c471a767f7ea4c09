// The call record this side writes when it ends a call: taken as the call
// stood at that moment, written after the call screen has gone, with a
// bounded wait so that a slow back end delays nothing the user sees.
import { debugLog } from '../core/debugLog';
import { requestApiToken, saveDirectCall } from '../core/api/catalogue';
import { bounded } from './attempt';

export interface RecordSnapshot {
  caller: string;
  own: string;
  ownName: string;
  far: string;
  farName: string;
  start: string;
  connected: boolean;
}

/** True once the back end took the record; a failure or a wait past `waitMs` is logged. */
export async function writeCallRecord(s: RecordSnapshot, durationSeconds: number, waitMs: number): Promise<boolean> {
  const write = async (): Promise<void> => {
    const token = await requestApiToken();
    if (!token) throw new Error('no API token');
    const outgoing = s.caller === s.own;
    await saveDirectCall(token, {
      caller: s.caller,
      receiver: outgoing ? s.far : s.own,
      start_at: s.start,
      caller_name: outgoing ? s.ownName : s.farName,
      receiver_name: outgoing ? s.farName : s.ownName,
      call_duration: durationSeconds,
      call_status: s.connected ? 'Complete' : 'Missed',
    });
  };
  try {
    await bounded(write(), waitMs, 'call record');
    return true;
  } catch (e) {
    debugLog('call session: saving the call failed', e);
    return false;
  }
}
