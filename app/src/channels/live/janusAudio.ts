// A member's place in its room's AudioBridge mix, over the Janus JSON API on
// its WebSocket transport: joins with the pass the live-room server gave,
// publishes the microphone and hands the mix on to be played. Mute is the
// server's to set; the member only follows who is talking.
import { debugLog } from '../../core/debugLog';
import { capture, createPeer, type Peer, type Stream } from '../../platform/webrtc';
import { bridgeNotes, type AudioPass } from './janusWire';

/**
 * What the owner of a JanusAudio hears back. Calling close() oneself does not lead to onEnded,
 * which reports only an end the owner did not ask for.
 */
export interface AudioEvents {
  /** The mix to play arrived. */
  onMix(stream: Stream): void;
  /** The numbers talking right now changed. */
  onTalking(numbers: Set<string>): void;
  /** The mix ended (destroyed, kicked, the transport closed). */
  onEnded(): void;
}

type Msg = Record<string, unknown>;
/**
 * Just the parts of a WebSocket used here, so that a test can pass in its own object through
 * SocketMaker.
 */
type Socket = Pick<WebSocket, 'send' | 'close' | 'readyState'> & { onopen: unknown; onmessage: unknown; onclose: unknown; onerror: unknown };
export type SocketMaker = (url: string) => Socket;

/**
 * Janus drops a session it has heard nothing from for a while, so a quiet member has to send
 * something regularly.
 */
const KEEPALIVE_MS = 25_000;
/**
 * Janus accepts its API on a WebSocket only under the "janus-protocol" subprotocol.
 */
const defaultSocket: SocketMaker = (url) => new WebSocket(url, 'janus-protocol') as unknown as Socket;

/**
 * Starts by itself when the transport opens and ends once. Requests are matched to answers by
 * transaction, while room events are read as they come. After done is set, incoming messages are
 * ignored and no callback runs.
 */
export class JanusAudio {
  private ws: Socket;
  private peer: Peer | undefined;
  private mic: Stream | undefined;
  private session: number | undefined;
  private handle: number | undefined;
  private tx = 0;
  /**
   * Requests still without an answer, by transaction.
   */
  private readonly waiting = new Map<string, (m: Msg) => void>();
  /**
   * Display numbers by feed. An entry stays when its feed leaves, and a later joined note for that
   * feed overwrites it.
   */
  private readonly names = new Map<number, string>();
  private readonly talking = new Set<number>();
  private keepalive: ReturnType<typeof setInterval> | undefined;
  private done = false;

  constructor(
    url: string,
    private readonly pass: AudioPass,
    private readonly own: string,
    private readonly events: AudioEvents,
    makeSocket: SocketMaker = defaultSocket,
  ) {
    this.ws = makeSocket(url);
    this.ws.onopen = () => void this.start().catch((e: unknown) => this.fail(e));
    this.ws.onmessage = (e: { data: unknown }) => this.receive(e.data);
    // Also fires after our own close(), where finish() finds done set and reports nothing.
    this.ws.onclose = () => this.finish();
    this.ws.onerror = () => debugLog('live audio: transport error');
  }

  get closed(): boolean {
    return this.done;
  }

  /**
   * Adds the transaction and the ids known so far: "create" goes out with neither, "attach" and
   * "keepalive" with the session only, later messages with the handle too. The promise rejects on
   * a Janus error. After close() it stays pending, so a start() waiting on it goes no further.
   */
  private send(body: Msg): Promise<Msg> {
    const transaction = `t${++this.tx}`;
    const m: Msg = { ...body, transaction };
    if (this.session !== undefined) m.session_id = this.session;
    if (this.handle !== undefined && body.janus !== 'attach' && body.janus !== 'keepalive') m.handle_id = this.handle;
    return new Promise((resolve, reject) => {
      this.waiting.set(transaction, (r) => (r.janus === 'error' ? reject(new Error(JSON.stringify(r.error))) : resolve(r)));
      this.ws.send(JSON.stringify(m));
    });
  }

  /**
   * Each step needs the one before: the session id for attaching, the handle for joining, a place
   * in the room before the microphone is published.
   */
  private async start(): Promise<void> {
    const created = await this.send({ janus: 'create' });
    this.session = Number((created.data as Msg).id);
    this.keepalive = setInterval(() => void this.send({ janus: 'keepalive' }).catch(() => undefined), KEEPALIVE_MS);
    const attached = await this.send({ janus: 'attach', plugin: 'janus.plugin.audiobridge' });
    this.handle = Number((attached.data as Msg).id);
    const { room, feed, pin, token } = this.pass;
    await this.send({ janus: 'message', body: { request: 'join', room, id: feed, pin, token, display: this.own, muted: true } });
    // The join answer settles the request before its own notes are read, so the same message may
    // already have ended the mix.
    if (this.done) return;
    this.mic = await capture('audio');
    // The capture can take long, and a close() meanwhile found no microphone to stop. Releasing
    // again here stops the one that has just arrived.
    if (this.done) return this.release();
    const peer = (this.peer = createPeer([]));
    for (const t of this.mic.getTracks()) peer.addTrack(t, this.mic);
    // Set before the local description, because that is what starts the gathering of candidates.
    peer.setHandlers({
      onTrack: (s) => s && !this.done && this.events.onMix(s),
      onIceCandidate: (c) => void this.send({ janus: 'trickle', candidate: c }).catch(() => undefined),
    });
    const offer = await peer.createOffer();
    await peer.setLocalDescription(offer);
    // The answer's jsep is not taken from this result. pluginEvent() applies it when the same
    // message passes through there.
    await this.send({ janus: 'message', body: { request: 'configure' }, jsep: offer });
  }

  /**
   * Drops anything that is not a JSON object in text form. One message may do two things, settle a
   * waiting request and then be read as a plugin event, as the join and configure answers do.
   */
  private receive(raw: unknown): void {
    if (this.done || typeof raw !== 'string') return;
    let m: Msg;
    try {
      m = JSON.parse(raw) as Msg;
    } catch {
      return;
    }
    if (typeof m !== 'object' || m === null) return;
    const t = typeof m.transaction === 'string' ? m.transaction : undefined;
    // An "ack" only says the request was taken; its answer comes as an event with the same transaction.
    if (t && m.janus !== 'ack' && this.waiting.has(t)) {
      const w = this.waiting.get(t)!;
      this.waiting.delete(t);
      w(m);
    }
    if (m.janus === 'event') this.pluginEvent(m);
    if (m.janus === 'hangup' || m.janus === 'detached') this.finish();
  }

  /**
   * Applies an SDP answer if there is one, then the notes in order. When the mix has ended it
   * returns early, so onEnded is not followed by a talking update.
   */
  private pluginEvent(m: Msg): void {
    const jsep = m.jsep as { type?: unknown; sdp?: unknown } | undefined;
    if (jsep && jsep.type === 'answer' && typeof jsep.sdp === 'string')
      void this.peer?.setRemoteDescription({ type: 'answer', sdp: jsep.sdp }).catch((e: unknown) => this.fail(e));
    const data = (m.plugindata as Msg | undefined)?.data;
    let changed = false;
    for (const n of bridgeNotes(data)) {
      if (n.kind === 'joined') for (const p of n.peers) this.names.set(p.feed, p.display);
      else if (n.kind === 'talking') {
        changed = true;
        if (n.talking) this.talking.add(n.feed);
        else this.talking.delete(n.feed);
      } else if (n.kind === 'left') {
        // The delete stands first so that it runs even if changed is already true. A feed that
        // leaves while talking thus drops out of the set.
        changed = this.talking.delete(n.feed) || changed;
        // A kick is read as leaving too: with pass.feed 20, "kicked: 20" ends the mix here, while
        // "kicked: 10" only removes the other feed.
        if (n.feed === this.pass.feed) return this.finish();
      } else return this.finish();
    }
    if (changed) this.events.onTalking(this.talkingNumbers());
  }

  /**
   * Builds a new set each time, so one handed out earlier does not change. The own feed needs no
   * entry in names, and another feed without a known display is left out.
   */
  private talkingNumbers(): Set<string> {
    const out = new Set<string>();
    for (const f of this.talking) {
      if (f === this.pass.feed) out.add(this.own);
      else if (this.names.get(f)) out.add(this.names.get(f)!);
    }
    return out;
  }

  private fail(e: unknown): void {
    if (this.done) return;
    debugLog('live audio: could not join the room sound', e);
    this.finish();
  }

  /**
   * Works at any stage, with the microphone, the peer, both or neither present, and may run twice.
   * Handlers come off before the peer closes, so no late track or candidate gets through.
   */
  private release(): void {
    for (const t of this.mic?.getTracks() ?? []) t.stop();
    this.mic = undefined;
    this.peer?.setHandlers(null);
    this.peer?.close();
    this.peer = undefined;
  }

  private finish(): void {
    if (this.done) return;
    // Closing first means done is set when onEnded runs, so an owner that calls close() from there
    // causes nothing further.
    this.close();
    this.events.onEnded();
  }

  /** Leaves the mix and releases the microphone; idempotent. */
  close(): void {
    if (this.done) return;
    this.done = true;
    clearInterval(this.keepalive);
    this.waiting.clear();
    this.release();
    try {
      // Only an open transport with a session has something to destroy. The fixed transaction is
      // not in waiting, since no answer is expected.
      if (this.session !== undefined && this.ws.readyState === 1) this.ws.send(JSON.stringify({ janus: 'destroy', session_id: this.session, transaction: 'bye' }));
      this.ws.close();
    } catch {
      // already closed
    }
  }
}
