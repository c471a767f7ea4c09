// The phases of the one call the session handles and the steps that move it
// from one to the next. A step that the current phase does not list is
// refused: a second press, a late answer or an event for a call that is gone
// changes nothing.

export type Phase =
  /** No call; a fresh peer connection waits for the next one. */
  | 'idle'
  /** An outgoing call is being set up: media, offer. */
  | 'placing'
  /** The outgoing call rings at the far party. */
  | 'ringing'
  /** An incoming call is being set up: media. */
  | 'receiving'
  /** The incoming call rings here. */
  | 'incoming'
  /** The incoming call was accepted; the answer is being made. */
  | 'accepting'
  | 'connected';

export type Step =
  | 'place'
  | 'offered'
  | 'answered'
  | 'offer'
  | 'rang'
  | 'accept'
  | 'accepted'
  /** Accepting failed: the call rings again. */
  | 'refused'
  /** Setting the call up failed or took too long: this attempt ends. */
  | 'failed'
  /** This side ended the call (hang up, withdraw, decline). */
  | 'hangUp'
  /** The far party ended it. */
  | 'farEnded';

const ending = { hangUp: 'idle', farEnded: 'idle' } as const;

export const transitions: Readonly<Record<Phase, Readonly<Partial<Record<Step, Phase>>>>> = {
  idle: { place: 'placing', offer: 'receiving' },
  placing: { offered: 'ringing', failed: 'idle', ...ending },
  ringing: { answered: 'connected', ...ending },
  receiving: { rang: 'incoming', failed: 'idle', ...ending },
  incoming: { accept: 'accepting', ...ending },
  accepting: { accepted: 'connected', refused: 'incoming', ...ending },
  connected: { ...ending },
};

/** Where `step` leads from `from`; undefined when it does not apply there. */
export function nextPhase(from: Phase, step: Step): Phase | undefined {
  return transitions[from][step];
}
