// ICE candidates that came too early: the far party's, before the remote
// description is set, and the own ones, before the far party is known.
import { debugLog } from '../core/debugLog';
import type { IceCandidateJson, Peer } from '../platform/webrtc.types';

export class HeldCandidates {
  private remote: IceCandidateJson[] = [];
  private local: IceCandidateJson[] = [];

  /** Adds a far party's candidate, or holds it until the remote description is set. */
  addRemote(pc: Peer, c: IceCandidateJson): void {
    if (!pc.hasRemoteDescription()) {
      this.remote.push(c);
      return;
    }
    pc.addIceCandidate(c).catch((e) => debugLog('call session: remote candidate refused', e));
  }

  /** Adds, in arrival order, the remote candidates that waited, while `pc` is still the call's. */
  async flushRemote(pc: Peer, current: () => boolean): Promise<void> {
    while (this.remote.length > 0 && current()) {
      const c = this.remote.shift()!;
      try {
        await pc.addIceCandidate(c);
      } catch (e) {
        debugLog('call session: remote candidate refused', e);
      }
    }
  }

  holdLocal(c: IceCandidateJson): void {
    this.local.push(c);
  }

  /** Sends the own candidates that waited for the far party. */
  flushLocal(send: (c: IceCandidateJson) => void): void {
    const held = this.local;
    this.local = [];
    held.forEach(send);
  }

  clear(): void {
    this.remote = [];
    this.local = [];
  }
}
