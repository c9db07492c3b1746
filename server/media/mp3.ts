// Short tone recordings for the audio albums: mono, 44.1 kHz, 64 kbps MP3.
import { Mp3Encoder } from '@breezystack/lamejs';

const sampleRate = 44100;
const kbps = 64;
const samplesPerFrame = 1152;

/** A few seconds of a soft two-note chord; `seed` picks the notes, so every track sounds different. */
export function toneMp3(seed: number, seconds = 3): Buffer {
  const root = 196 * 2 ** ((seed % 12) / 12);
  const fifth = root * 1.5;
  const samples = new Int16Array(Math.round(sampleRate * seconds));
  const fade = sampleRate * 0.2;
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    const envelope = Math.min(1, i / fade, (samples.length - i) / fade);
    const wave = 0.6 * Math.sin(2 * Math.PI * root * t) + 0.3 * Math.sin(2 * Math.PI * fifth * t);
    samples[i] = Math.round(9000 * envelope * wave);
  }
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  const push = (bytes: Uint8Array) => {
    if (bytes.length > 0) parts.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
  };
  for (let i = 0; i < samples.length; i += samplesPerFrame) {
    push(encoder.encodeBuffer(samples.subarray(i, i + samplesPerFrame)));
  }
  push(encoder.flush());
  return Buffer.concat(parts);
}
