// The browser: looping audio elements for the ringtone and the ringback tone.
// The browser picks the output device itself, so the speakerphone is only noted.
import { Asset } from 'expo-asset';
import type { CallMedia } from './incallAudio.types';
import { debugLog } from '../core/debugLog';

export type { CallMedia, InCallAudio } from './incallAudio.types';

const ringtoneFile = require('../../assets/ringtone.mp3');
const ringbackFile = require('../../assets/ringback.mp3');

type Tone = 'ringtone' | 'ringback';

const players: Partial<Record<Tone, HTMLAudioElement>> = {};

function player(tone: Tone): HTMLAudioElement | undefined {
  if (typeof Audio === 'undefined') return undefined;
  let a = players[tone];
  if (!a) {
    a = new Audio(Asset.fromModule(tone === 'ringtone' ? ringtoneFile : ringbackFile).uri);
    a.loop = true;
    a.dataset.tone = tone;
    players[tone] = a;
  }
  return a;
}

function play(tone: Tone): void {
  const a = player(tone);
  if (!a) return;
  a.currentTime = 0;
  a.play().catch((e: unknown) => debugLog(`in-call audio: ${tone} did not play`, e));
}

function halt(tone: Tone): void {
  const a = players[tone];
  if (a) {
    a.pause();
    a.currentTime = 0;
  }
}

/** Whether a tone is sounding, for tests and the benchmark. */
export function playing(tone: Tone): boolean {
  const a = players[tone];
  return !!a && !a.paused;
}

export function startRingtone(): void {
  play('ringtone');
}

export function stopRingtone(): void {
  halt('ringtone');
}

export function startInCall(_media: CallMedia, ringback: boolean): void {
  if (ringback) play('ringback');
}

export function stopRingback(): void {
  halt('ringback');
}

export function stopInCall(): void {
  halt('ringback');
}

export function setSpeakerphoneOn(_on: boolean): void {}
