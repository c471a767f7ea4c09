// What one arriving frame costs the conversation (regrouping by day plus the
// list's render) when 40, 1 000 or 10 000 messages are already listed. The
// list is virtualised, so the 10 000 figure should stay close to the 40 one.
//   cd app && npx jest -c test/bench/jest.config.js conversationUpdate
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { MessageList } from '../../src/messaging/chat/MessageList';
import { nextRows, type Drawn } from '../../src/messaging/chat/groups';
import type { DirectMessage } from '../../src/messaging/chat/message';

const me = '9000000001';
const peer = '9000000002';
const START = Date.UTC(2026, 0, 1);

/** `n` messages newest first, a few hundred a day, both sides, mixed marks. */
function history(n: number): DirectMessage[] {
  const out: DirectMessage[] = [];
  for (let i = n - 1; i >= 0; i--) {
    out.push({
      dc_sender: i % 3 === 0 ? peer : me,
      dc_remarks: 'Message',
      dc_message: `message number ${i} with a little text`,
      dc_status: i % 2 ? 'Active' : 'Pending',
      dc_created_at: START + i * 4 * 60_000,
    });
  }
  return out;
}

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

function measure(n: number): { times: number[]; grouping: number[] } {
  let list = history(n);
  const view = render(<MessageList messages={list} senderNumber={me} roomId={1} />);
  const times: number[] = [];
  const grouping: number[] = [];
  let drawn: Drawn = { messages: list, rows: nextRows(undefined, list) };
  for (let i = 0; i < 200; i++) {
    const arrived: DirectMessage = {
      dc_sender: peer, dc_remarks: 'Message', dc_message: `live ${i}`, dc_status: 'Pending', dc_created_at: START + (n + i) * 4 * 60_000,
    };
    list = [arrived, ...list];
    const t0 = now();
    act(() => view.rerender(<MessageList messages={list} senderNumber={me} roomId={1} />));
    const t1 = now();
    // The grouping step on its own, as the list does it on an arrival.
    drawn = { messages: list, rows: nextRows(drawn, list) };
    grouping.push(now() - t1);
    if (i >= 20) times.push(t1 - t0); // the first updates warm the JIT
  }
  view.unmount();
  return { times, grouping };
}

test('conversation update cost per arriving frame', () => {
  const rows: string[] = [];
  let base = 0;
  // One untimed pass first, so that no size pays for the renderer's warm-up.
  for (const n of [40, 1000, 10000]) measure(n);
  for (const n of [40, 1000, 10000]) {
    const { times, grouping } = measure(n);
    const p50 = quantile(times, 0.5);
    if (n === 40) base = p50;
    rows.push(
      `  ${String(n).padStart(6)} listed: update p50 ${p50.toFixed(2)} ms, p90 ${quantile(times, 0.9).toFixed(2)} ms ` +
        `(grouping alone p50 ${quantile(grouping.slice(20), 0.5).toFixed(2)} ms); ${(p50 / base).toFixed(2)}x the 40 figure`,
    );
  }
  process.stdout.write(`conversation update per frame (regroup + render, jest renderer):\n${rows.join('\n')}\n`);
});
