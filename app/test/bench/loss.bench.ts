// The long loss run: two phones, 1 000 messages, 20 kill -9 restarts of the
// whole back end (LOSS_MESSAGES and LOSS_RESTARTS change that).
//   cd app && npx jest -c test/bench/jest.config.js loss
import { runLoss } from '../loss/run';

const messages = Number(process.env.LOSS_MESSAGES ?? 1000);
const restarts = Number(process.env.LOSS_RESTARTS ?? 20);

test('messages lost or doubled across kill -9 restarts', async () => {
  const lines: string[] = [];
  const f = await runLoss({ messages, restarts, say: (l) => lines.push(l) });
  console.log(
    [
      `loss run: ${f.messages} messages from two phones, ${f.restarts} kill -9 restarts of the whole back end, ${f.seconds} s`,
      `  stored ${f.stored}, lost ${f.lost}, doubled ${f.doubled}, senders out of order ${f.outOfOrder}`,
      `  handed to a socket that closed before the copy: ${f.backToQueue}; of the queued ones found already stored before re-sending: ${f.foundStored}`,
      ...lines,
    ].join('\n'),
  );
  expect(f).toMatchObject({ lost: 0, doubled: 0, outOfOrder: 0, stored: f.messages });
}, 1_800_000);
