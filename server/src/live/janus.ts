// The sound of the live rooms: one AudioBridge room per open stream on Janus,
// reached through janode. The server's own handle sits in each room (without
// media) so it hears who joins the mix: a participant it did not admit is
// kicked, an admitted one gets the mute the member table gives it.
import { randomBytes, randomInt } from 'node:crypto';
import type { JanodeConnection, JanodeHandle, JanodeSession } from 'janode';
import { audioCalls, joinState, type AudioCall, type Users } from './audio';
import type { MixRecord, MixShare } from './mixShare';

/** What a member needs to join its room's mix. */
export interface AudioPass {
  room: number;
  pin: string;
  feed: number;
  token: string;
}

interface Mix {
  room: number;
  secret: string;
  pin: string;
  handle: JanodeHandle;
  users: Users;
  /** Feed id and join token of each admitted member. */
  passes: Map<string, { feed: number; token: string }>;
  /** Feeds present in the mix. */
  joined: Set<number>;
  /** This instance's handle sits in the mix and enforces the table (always so without a cluster). */
  watching: boolean;
}

// janode (an ES module) loads only where a room has sound, so the app's tests can start this back end in-process.
const janode = async () => {
  const [{ default: Janode }, { default: AudioBridge }] = await Promise.all([import('janode'), import('janode/plugins/audiobridge')]);
  // janode logs every request at "info"; only its warnings belong in the back end's output.
  Janode.Logger.setLevel(process.env.ZEN_JANODE_LOG ?? 'warn');
  return { Janode, AudioBridge };
};

type Call = (params: Record<string, unknown>) => Promise<unknown>;
const SERVER_FEED = 1;
const secret = (): string => randomBytes(16).toString('hex');

export class JanusAudio {
  private session?: Promise<JanodeSession>;
  private conn?: JanodeConnection;
  private readonly mixes = new Map<number, Promise<Mix | undefined>>();

  constructor(
    private readonly url: string,
    private readonly log: (line: string) => void = (l) => console.error(l),
    /** Instances of a cluster share each mix through it; without it every mix is this instance's own. */
    private readonly share?: MixShare,
  ) {}

  private sessionOf(): Promise<JanodeSession> {
    this.session ??= (async () => {
      const { Janode } = await janode();
      this.conn = await Janode.connect({ address: { url: this.url }, retry_time_secs: 1, max_retries: 3 });
      this.conn.on(Janode.EVENT.CONNECTION_CLOSED!, () => (this.session = undefined));
      this.conn.on(Janode.EVENT.CONNECTION_ERROR!, () => (this.session = undefined));
      return this.conn.create();
    })();
    this.session.catch(() => (this.session = undefined));
    return this.session;
  }

  /** The mix of stream `lsId`, made on first use. */
  private mixOf(lsId: number): Promise<Mix | undefined> {
    let m = this.mixes.get(lsId);
    if (!m) {
      m = this.open(lsId).catch((e: unknown) => {
        this.log(`live room: no sound for stream ${lsId}: ${e instanceof Error ? e.message : String(e)}`);
        this.mixes.delete(lsId);
        return undefined;
      });
      this.mixes.set(lsId, m);
    }
    return m;
  }

  private async open(lsId: number): Promise<Mix> {
    const session = await this.sessionOf();
    const { AudioBridge } = await janode();
    const handle = await session.attach(AudioBridge);
    const call = (name: string): Call => (handle[name] as Call).bind(handle);
    const create = async (): Promise<MixRecord> => {
      const rec: MixRecord = { room: randomInt(1, 2 ** 47), secret: secret(), pin: secret() };
      await call('create')({ room: rec.room, secret: rec.secret, pin: rec.pin, is_private: true, talking_events: true, permanent: false });
      await call('allow')({ room: rec.room, action: 'enable', secret: rec.secret });
      return rec;
    };
    const rec = this.share ? await this.share.record(lsId, create) : await create();
    const mix: Mix = { ...rec, handle, users: {}, passes: new Map(), joined: new Set(), watching: false };
    if (!this.share || (await this.share.watch(lsId))) await this.watch(mix, lsId);
    return mix;
  }

  /** Puts this instance's handle in the mix, where it hears who joins. */
  private async watch(mix: Mix, lsId: number): Promise<void> {
    const { handle } = mix;
    const call = (name: string): Call => (handle[name] as Call).bind(handle);
    const own = secret();
    await call('allow')({ room: mix.room, action: 'add', list: [own], secret: mix.secret });
    const { AudioBridge: ab } = await janode();
    handle.on(ab.EVENT.AUDIOBRIDGE_PEER_JOINED!, (d) => void this.joinedMix(mix, lsId, Number(d.feed), d.display));
    // A participant that unmutes itself against the table is muted again (and the other way round).
    handle.on(ab.EVENT.AUDIOBRIDGE_PEER_CONFIGURED!, (d) => {
      const feed = Number(d.feed);
      const want = joinState(mix.users, this.phoneOfFeed(mix, feed));
      if (typeof d.muted === 'boolean' && d.muted !== (want.op === 'mute')) void this.run(mix, want, feed);
    });
    handle.on(ab.EVENT.AUDIOBRIDGE_PEER_LEAVING!, (d) => mix.joined.delete(Number(d.feed)));
    if (this.share) {
      // Taking over from another instance: the table, the passes and who is in the mix already.
      mix.users = (await this.share.table(lsId)) ?? {};
      mix.passes = await this.share.passes(lsId);
    }
    // Instances that watch one after another must not take each other's feed id.
    const feed = this.share ? randomInt(2 ** 47, 2 ** 48) : SERVER_FEED;
    await call('join')({ room: mix.room, feed, display: '', muted: true, pin: mix.pin, token: own });
    mix.watching = true;
    if (this.share) {
      const r = (await call('listParticipants')({ room: mix.room })) as { participants?: { feed: number }[] };
      for (const p of r.participants ?? []) if (p.feed !== feed) mix.joined.add(p.feed);
    }
  }

  private phoneOfFeed(mix: Mix, feed: number): string | undefined {
    for (const [phone, p] of mix.passes) if (p.feed === feed) return phone;
    return undefined;
  }

  private async joinedMix(mix: Mix, lsId: number, feed: number, display: unknown): Promise<void> {
    mix.joined.add(feed);
    // Admitted by another instance since this one last looked.
    if (this.share && this.phoneOfFeed(mix, feed) === undefined) mix.passes = await this.share.passes(lsId).catch(() => mix.passes);
    const phone = this.phoneOfFeed(mix, feed);
    // The others learn who talks from the display name: it must be the member's own number.
    const state = display === phone ? joinState(mix.users, phone) : ({ op: 'kick', phone: phone ?? '' } as const);
    await this.run(mix, state, feed);
  }

  private async run(mix: Mix, c: AudioCall, feed = mix.passes.get(c.phone)?.feed): Promise<void> {
    if (feed === undefined || !mix.joined.has(feed)) return;
    if (process.env.ZEN_JANUS_TRACE) this.log(`mix ${mix.room}: ${c.op} ${c.phone} (feed ${feed})`);
    try {
      await (mix.handle[c.op] as Call).call(mix.handle, { room: mix.room, feed, secret: mix.secret });
      if (c.op === 'kick') mix.joined.delete(feed);
    } catch (e) {
      this.log(`live room: ${c.op} of a participant failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Admits a member to the mix: the pass it joins with. */
  async admit(lsId: number, phone: string): Promise<AudioPass | undefined> {
    const mix = await this.mixOf(lsId);
    if (!mix) return undefined;
    // The watcher went away (its lease lapsed): this instance takes over.
    if (this.share && !mix.watching && (await this.share.watch(lsId))) await this.watch(mix, lsId);
    let p = this.share ? undefined : mix.passes.get(phone);
    if (!p) {
      // With a share the pass is the cluster's: the first instance to give one wins, and the watcher may have dropped it.
      const fresh = { feed: randomInt(2, 2 ** 47), token: secret() };
      p = this.share ? await this.share.pass(lsId, phone, fresh) : fresh;
      mix.passes.set(phone, p);
      await (mix.handle.allow as Call).call(mix.handle, { room: mix.room, action: 'add', list: [p.token], secret: mix.secret });
    }
    return { room: mix.room, pin: mix.pin, feed: p.feed, token: p.token };
  }

  /**
   * The room's table changed (null: the room is gone). Every instance hears
   * every change; with a share only the watcher acts on it.
   */
  follow(lsId: number, users: Users | null): Promise<void> {
    return users ? this.update(lsId, users) : this.end(lsId);
  }

  /** The room's table changed: the mix follows. */
  async update(lsId: number, users: Users): Promise<void> {
    // With a share only the watcher acts, and a table alone never makes a mix.
    const mix = this.share ? await this.mixes.get(lsId) : await this.mixOf(lsId);
    if (!mix || !mix.watching) return;
    if (this.share) mix.passes = await this.share.passes(lsId).catch(() => mix.passes);
    const prev = mix.users;
    mix.users = users;
    for (const c of audioCalls(prev, users)) {
      const p = mix.passes.get(c.phone);
      await this.run(mix, c);
      if (c.op === 'kick' && p) {
        mix.passes.delete(c.phone);
        await this.share?.dropPass(lsId, c.phone).catch(() => undefined);
        await (mix.handle.allow as Call).call(mix.handle, { room: mix.room, action: 'remove', list: [p.token], secret: mix.secret }).catch(() => undefined);
      }
    }
  }

  /** The stream ended: its mix is destroyed, which ends every participant's audio. */
  async end(lsId: number): Promise<void> {
    const mix = await this.mixes.get(lsId);
    this.mixes.delete(lsId);
    if (!mix) return;
    // In a cluster the watcher destroys it; the others only let go of it.
    if (!mix.watching) return void (await mix.handle.detach().catch(() => undefined));
    await this.share?.forget(lsId).catch(() => undefined);
    await (mix.handle.destroy as Call).call(mix.handle, { room: mix.room, secret: mix.secret }).catch((e: unknown) => this.log(`live room: destroy failed: ${String(e)}`));
    await mix.handle.detach().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.share) {
      // The mixes outlive this instance: its watches go to whoever admits a member next.
      await this.share.release().catch(() => undefined);
      for (const m of this.mixes.values()) await (await m)?.handle.detach().catch(() => undefined);
      this.mixes.clear();
    }
    for (const id of [...this.mixes.keys()]) await this.end(id);
    await this.conn?.close().catch(() => undefined);
  }
}
