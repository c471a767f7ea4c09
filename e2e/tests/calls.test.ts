// Calls in Chromium with fake camera and microphone: a video call placed from
// the conversation header rings on the other phone (opened by the call push),
// is accepted, carries media both ways and is hung up; a second call is
// declined. Both phones end on the call history with the record.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startStack, type Stack } from '../lib/harness';
import { calleeRings, logOf, onHistory, openPair, placeVideoCall, remotePlaying, type Pair } from '../lib/calls';
import { apiToken, post } from '../../server/src/testing';

let stack: Stack;
let pair: Pair | undefined;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await pair?.caller.context.close().catch(() => undefined);
  await pair?.callee.context.close().catch(() => undefined);
  await stack?.close();
});

async function history(number: string): Promise<{ dcd_start_by: string; dcd_receiver: string; dcd_status: string; dcd_duration: number }[]> {
  const token = await apiToken(stack.backend);
  return (await post(stack.backend, token, '/chats/get-call-history', { user_mob: number, limit_no: 20, timestamp: Date.now() })).body.list;
}

function explain(e: unknown): Error {
  if (!pair) return e as Error;
  return new Error(`${(e as Error).message}\n--- caller\n${logOf(pair.caller)}\n--- callee\n${logOf(pair.callee)}`);
}

test('a video call: rung through the push, accepted, media both ways, hung up, recorded as completed', async () => {
  try {
    pair = await openPair(stack, '96000000');
    const { caller, callee } = pair;
    await placeVideoCall(pair);
    await caller.page.getByText(`Calling to ${pair.calleeName}`).waitFor();

    // The push opened "newCall" on the callee's phone; the signalling event makes it ring.
    await calleeRings(pair);
    // The caller's name, as the call carried it.
    await callee.page.getByTestId('incoming-caller').getByText(pair.callerName, { exact: true }).waitFor();
    await callee.page.getByTestId('accept-call').click();

    for (const d of [caller, callee]) {
      await d.page.getByTestId('connected-call').waitFor({ timeout: 15_000 });
      await remotePlaying(d.page);
      await d.page.getByTestId('local-video').waitFor();
    }
    await caller.page.getByText('Ongoing Call').waitFor();
    await caller.page.getByTestId('call-elapsed').getByText('00:00:01').waitFor({ timeout: 5_000 });

    await caller.page.getByTestId('hang-up').click();
    await onHistory(caller.page);
    await onHistory(callee.page);

    // One record, written by the side that hung up, green on both phones.
    // The callee's history finds the record the caller wrote after the call, without a reload.
    await caller.page.getByTestId('call-outgoing-complete').waitFor({ timeout: 10_000 });
    await callee.page.getByTestId('call-incoming-complete').waitFor({ timeout: 10_000 });
    const records = await history(pair.callerNumber);
    assert.equal(records.length, 1);
    assert.deepEqual([records[0].dcd_start_by, records[0].dcd_receiver, records[0].dcd_status], [pair.callerNumber, pair.calleeNumber, 'Complete']);
    assert.ok(records[0].dcd_duration >= 1, `duration ${records[0].dcd_duration}`);
  } catch (e) {
    throw explain(e);
  }
});

test('a declined call: both phones on the history, the callee wrote a "Missed" record', async () => {
  assert.ok(pair, 'the first test opened the phones');
  const { caller, callee } = pair;
  try {
    await placeVideoCall(pair);
    await calleeRings(pair);
    await callee.page.getByTestId('decline-call').click();
    await onHistory(callee.page);
    await onHistory(caller.page);

    await callee.page.getByTestId('call-incoming-other').waitFor({ timeout: 20_000 });
    const records = await history(pair.calleeNumber);
    assert.equal(records.length, 2);
    assert.deepEqual([records[0].dcd_start_by, records[0].dcd_receiver, records[0].dcd_status, records[0].dcd_duration], [
      pair.callerNumber,
      pair.calleeNumber,
      'Missed',
      0,
    ]);
    // The caller's phone shows it too, in red, without a reload.
    await caller.page.getByTestId('call-outgoing-other').waitFor({ timeout: 20_000 });

    // Called back from the history (the call-back push): the first caller's phone rings; declined, both are on the history again.
    await callee.page.getByTestId('call-row').first().getByTestId('call-back').click();
    await caller.page.getByTestId('incoming-call').first().waitFor({ state: 'visible', timeout: 15_000 });
    await caller.page.getByTestId('decline-call').click();
    await onHistory(caller.page);
    await onHistory(callee.page);
    for (let i = 0; i < 100 && (await history(pair.calleeNumber)).length < 3; i++) await new Promise((r) => setTimeout(r, 100));
    const after = await history(pair.calleeNumber);
    assert.equal(after.length, 3);
    assert.deepEqual([after[0].dcd_start_by, after[0].dcd_receiver], [pair.calleeNumber, pair.callerNumber]);
  } catch (e) {
    throw explain(e);
  }
});

test('after the signalling server restarts and sends every phone away, a call rings again without a reload', async () => {
  assert.ok(pair, 'the first test opened the phones');
  const { caller, callee } = pair;
  try {
    const joined = (log: string[]) => log.filter((l) => l.includes('signalling: joined again')).length;
    const before = [joined(caller.log), joined(callee.log)];
    await stack.backend.stop('signalling');
    await stack.backend.restart('signalling');
    // Each phone joins again by itself (a call placed before the callee is back would find nobody to ring).
    const end = Date.now() + 15_000;
    while (joined(caller.log) === before[0] || joined(callee.log) === before[1]) {
      assert.ok(Date.now() < end, 'both phones joined the signalling server again');
      await new Promise((r) => setTimeout(r, 100));
    }
    await placeVideoCall(pair);
    await calleeRings(pair);
    await caller.page.getByTestId('cancel-call').click();
    await onHistory(caller.page);
    await onHistory(callee.page);
  } catch (e) {
    throw explain(e);
  }
});
