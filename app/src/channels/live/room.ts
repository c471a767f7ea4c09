// The room screen's state and its connections: the room connection it opens
// itself and, for a participant, the invitation it brings along (which holds
// the invitation connection). The screen subscribes; every table received
// replaces the rows at once.
import { debugLog } from '../../core/debugLog';
import { createPeer, type Peer } from '../../platform/webrtc';
import { captureScreen, type ScreenStream } from '../../platform/screenCapture';
import { config } from '../../config';
import type { Stream } from '../../platform/webrtc';
import { LiveConnection } from './connection';
import type { Exit, Invitation } from './invitation';
import { JanusAudio } from './janusAudio';
import { parsePass } from './janusWire';
import {
  mutedEvent,
  parseTable,
  roomTableEvents,
  RoomIn,
  RoomOut,
  roomView,
  type MemberRow,
} from './wire';

export interface RoomState {
  rows: MemberRow[];
  count: number;
  hostNumber: string | undefined;
  ownMuted: boolean;
  video: boolean;
  sharing: boolean;
  screen: ScreenStream | undefined;
  /** The room's sound to play, once joined. */
  mix: Stream | undefined;
  /** Numbers talking now (the own one included). */
  talking: ReadonlySet<string>;
}

export type { Exit } from './invitation';

export class LiveRoomSession {
  private state: RoomState = { rows: [], count: 0, hostNumber: undefined, ownMuted: false, video: false, sharing: false, screen: undefined, mix: undefined, talking: new Set() };
  private readonly listeners = new Set<() => void>();
  private readonly room: LiveConnection;
  private peer: Peer | undefined;
  private audio: JanusAudio | undefined;
  private ownInTable = false;
  private done = false;

  constructor(
    readonly own: string,
    private readonly invite: Invitation | undefined,
    private readonly exit: (to: Exit) => void,
    openRoom: () => LiveConnection = () => new LiveConnection(),
    private readonly joinAudio: (pass: NonNullable<ReturnType<typeof parsePass>>, ev: ConstructorParameters<typeof JanusAudio>[3]) => JanusAudio | undefined = (pass, ev) =>
      config('JANUS_URL') ? new JanusAudio(config('JANUS_URL'), pass, own, ev) : undefined,
  ) {
    this.room = openRoom();
    // A room with sound hands each member a pass to its mix (again after a server restart).
    this.room.on(RoomIn.liveAudio, (p) => {
      const pass = parsePass(p);
      if (pass && !this.done) this.startAudio(pass);
    });
    for (const e of roomTableEvents) this.room.on(e, (p) => this.table(p));
    this.room.onConnect(() => this.room.emit(RoomOut.startStream, own));
    invite?.enter({ table: (p) => this.table(p), ended: (to) => this.end(to) });
  }

  get snapshot(): RoomState {
    return this.state;
  }

  get isHost(): boolean {
    return this.state.hostNumber !== undefined && this.state.hostNumber === this.own;
  }

  get closed(): boolean {
    return this.done;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  muteAll(): void {
    if (this.isHost) this.room.emit(RoomOut.muted, mutedEvent(this.own));
  }

  /** The host lets a muted participant speak. */
  unmute(key: string): void {
    if (this.isHost && key !== this.state.hostNumber) this.room.emit(RoomOut.unmuteMem, key);
  }

  remove(key: string): void {
    if (this.isHost && key !== this.state.hostNumber) this.room.emit(RoomOut.removeMem, key);
  }

  toggleMute(): void {
    this.room.emit(RoomOut.muteIndi, this.own);
    // With the own record in the table, the next table says; without it the button keeps its own flag.
    if (!this.ownInTable) this.set({ ownMuted: !this.state.ownMuted });
  }

  raiseHand(): void {
    if (!this.isHost) this.invite?.raiseHand();
  }

  toggleVideo(): void {
    this.set({ video: !this.state.video });
  }

  /** Announces the leaving where there is someone to tell, then closes and goes home. */
  leave(): void {
    if (this.done) return;
    if (this.isHost) this.room.emit(RoomOut.hostLeave);
    else this.invite?.leave();
    this.end('chat2');
  }

  async startSharing(): Promise<void> {
    if (this.done || this.state.sharing) return;
    let s: ScreenStream;
    try {
      s = await captureScreen();
    } catch (e) {
      debugLog('Error starting screen sharing:', e);
      return;
    }
    // The room may have closed while the prompt was open.
    if (this.done) {
      for (const t of s.getTracks()) t.stop();
      return;
    }
    this.peer ??= createPeer([]);
    for (const t of s.getTracks()) {
      t.enabled = true;
      if (t.readyState === 'ended') debugLog('Track has ended. Try restarting screen capture.');
      this.peer.addTrack(t, s);
    }
    this.replaceScreen(s);
  }

  stopSharing(): void {
    this.replaceScreen(undefined);
  }

  /** Closes both connections and the capture; idempotent. */
  close(): void {
    if (this.done) return;
    this.done = true;
    this.replaceScreen(undefined);
    this.peer?.close();
    this.peer = undefined;
    this.audio?.close();
    this.audio = undefined;
    this.room.close();
    this.invite?.close();
    this.listeners.clear();
  }

  private end(to: Exit): void {
    if (this.done) return;
    this.close();
    this.exit(to);
  }

  private startAudio(pass: NonNullable<ReturnType<typeof parsePass>>): void {
    this.audio?.close();
    const audio = this.joinAudio(pass, {
      onMix: (mix) => this.audio === audio && this.set({ mix }),
      onTalking: (talking) => this.audio === audio && this.set({ talking }),
      onEnded: () => {
        if (this.audio !== audio) return;
        this.audio = undefined;
        if (!this.done) this.set({ mix: undefined, talking: new Set() });
      },
    });
    this.audio = audio;
  }

  private replaceScreen(next: ScreenStream | undefined): void {
    const prev = this.state.screen;
    if (prev && prev !== next) for (const t of prev.getTracks()) t.stop();
    if (!this.done || next === undefined) this.set({ screen: next, sharing: next !== undefined });
  }

  private table(payload: unknown): void {
    const t = parseTable(payload);
    if (!t) return;
    const v = roomView(t, this.own, this.state.hostNumber);
    this.ownInTable = v.ownMuted !== undefined;
    this.set({ rows: v.rows, count: v.count, hostNumber: v.hostNumber, ownMuted: v.ownMuted ?? this.state.ownMuted });
  }

  private set(patch: Partial<RoomState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
