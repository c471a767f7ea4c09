// Call setup benchmark. Rerun with:
//   cd app && EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir /tmp/bench-dist
//   cd e2e && ZEN_WEB_DIST=/tmp/bench-dist node --import tsx bench/callSetup.ts [calls]
//
// Two phones in one headless Chromium (fake camera and microphone) place video
// calls through the app: from the press on "Accept" on the callee's phone to
// ICE "connected" and to the first remote video frame shown there. Beside it,
// in the same browser and run, the loopback floor: two bare RTCPeerConnections
// in one page doing the same offer/answer with buffered trickle candidates,
// started from a press on a button of that page. App and floor calls
// alternate one by one, so neither always follows the other.
// The page code is plain text: the runner's compiler would add helpers the page lacks.
import os from 'node:os';
import { startStack } from '../lib/harness';
import { calleeRings, marks, onHistory, openPair, placeVideoCall, remotePlaying, resetMarks } from '../lib/calls';

const calls = Number(process.argv[2] ?? 10);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const pair = await openPair(stack, '95000000');
    // A context of its own: the floor's page must not be a second app signed in as the caller
    // while the app calls run beside it.
    const floorContext = await stack.browser.newContext({ permissions: ['microphone', 'camera'] });
    const floorPage = await floorContext.newPage();
    await floorPage.goto(`${stack.url}/site/faq`);
    // Each floor call starts from a press too, so both pay the browser's deferral of work after an input.
    await floorPage.evaluate(`(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: { min: 500 }, height: { min: 300 } } });
      const once = async (t0) => {
        const a = new RTCPeerConnection({ iceServers: [] });
        const b = new RTCPeerConnection({ iceServers: [] });
        for (const pc of [a, b]) stream.getTracks().forEach((t) => pc.addTrack(t, stream));
        const pending = new Map([[a, []], [b, []]]);
        const relay = (from, to) => (e) => {
          if (!e.candidate) return;
          if (to.remoteDescription) void to.addIceCandidate(e.candidate);
          else pending.get(to).push(e.candidate.toJSON());
        };
        a.onicecandidate = relay(a, b);
        b.onicecandidate = relay(b, a);
        const flush = async (pc) => {
          for (const c of pending.get(pc).splice(0)) await pc.addIceCandidate(c);
        };
        const video = document.createElement('video');
        video.muted = true;
        video.autoplay = true;
        document.body.appendChild(video);
        const connected = new Promise((resolve) => {
          b.oniceconnectionstatechange = () => {
            if (b.iceConnectionState === 'connected' || b.iceConnectionState === 'completed') resolve(performance.now());
          };
        });
        const firstFrame = new Promise((resolve) => {
          b.ontrack = (e) => {
            if (e.track.kind !== 'video') return;
            video.srcObject = e.streams[0];
            video.requestVideoFrameCallback((_now, meta) => resolve(meta.presentationTime));
          };
        });
        const offer = await a.createOffer();
        await a.setLocalDescription(offer);
        await b.setRemoteDescription(offer);
        await flush(b);
        const answer = await b.createAnswer();
        await b.setLocalDescription(answer);
        await a.setRemoteDescription(answer);
        await flush(a);
        const out = { ice: (await connected) - t0, frame: (await firstFrame) - t0 };
        a.close();
        b.close();
        video.remove();
        return out;
      };
      const button = document.createElement('button');
      button.id = 'floor-go';
      button.textContent = 'go';
      button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:60px;height:30px';
      let pressedAt = 0;
      button.addEventListener('pointerdown', () => { pressedAt = performance.now(); }, true);
      button.onclick = () => { window.__floorRun = once(pressedAt); };
      document.body.appendChild(button);
    })()`);
    const appCall = async (): Promise<{ ice: number; frame: number }> => {
      await resetMarks(pair.callee.page);
      await placeVideoCall(pair);
      await calleeRings(pair);
      await pair.callee.page.getByTestId('accept-call').click();
      await remotePlaying(pair.callee.page);
      await remotePlaying(pair.caller.page);
      const m = await marks(pair.callee.page);
      if (m.accept === undefined || m.ice === undefined || m.frame === undefined) throw new Error(`missing marks ${JSON.stringify(m)}`);
      await pair.caller.page.getByTestId('hang-up').click();
      await onHistory(pair.caller.page);
      await onHistory(pair.callee.page);
      return { ice: m.ice - m.accept, frame: m.frame - m.accept };
    };
    const floorCall = async (): Promise<{ ice: number; frame: number }> => {
      await floorPage.locator('#floor-go').click();
      return (await floorPage.evaluate('window.__floorRun')) as { ice: number; frame: number };
    };
    // App and floor calls alternate, each pair starting with the other one than the last.
    const app = { ice: [] as number[], frame: [] as number[] };
    const floor = { ice: [] as number[], frame: [] as number[] };
    for (let i = 0; i < calls; i++) {
      for (const which of i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) {
        const r = which === 'app' ? await appCall() : await floorCall();
        const into = which === 'app' ? app : floor;
        into.ice.push(r.ice);
        into.frame.push(r.frame);
      }
    }

    const spread = (xs: number[], f: (x: number) => string): string => {
      const s = [...xs].sort((a, b) => a - b);
      return `${f(s[0])} / ${f(median(s))} / ${f(s[s.length - 1])}`;
    };
    const ms = (x: number) => x.toFixed(0);
    const row = (name: string, appMs: number[], floorMs: number[]): string => {
      const pairs = appMs.map((a, i) => a / floorMs[i]);
      return `${name.padEnd(28)} app ${spread(appMs, ms)} ms   floor ${spread(floorMs, ms)} ms   ratio of medians ${(median(appMs) / median(floorMs)).toFixed(2)}   pair by pair ${spread(pairs, (x) => x.toFixed(2))}`;
    };
    console.log(`call setup: ${calls} app calls and ${calls} floor calls alternating, min / median / max (Accept → callee side); load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
    console.log(row('to ICE connected', app.ice, floor.ice));
    console.log(row('to first remote video frame', app.frame, floor.frame));
  } finally {
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
