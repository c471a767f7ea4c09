// Sound files for Chromium's fake microphone (--use-file-for-fake-audio-capture), which loops them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Writes two seconds of 48 kHz mono 16-bit PCM to a fresh temporary file and
 * gives its path. `sample` is called once per sample, in order, with the time
 * in seconds, and answers the sample's value.
 */
export function fakeMicrophoneFile(name: string, sample: (t: number, rate: number) => number): string {
  const rate = 48000;
  const samples = rate * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(sample(i / rate, rate)), 44 + i * 2);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), `zen-${name}-`)), `${name}.wav`);
  fs.writeFileSync(file, wav);
  return file;
}
