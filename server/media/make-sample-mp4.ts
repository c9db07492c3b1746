// Makes server/media/sample.mp4, the one small film that the local shop serves for every episode.
// The result is committed, so machines without ffmpeg still serve films; run this again only to
// change the sample: `npx tsx server/media/make-sample-mp4.ts`.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const sampleMp4Path = fileURLToPath(new URL('./sample.mp4', import.meta.url));

export function makeSampleMp4(target = sampleMp4Path): void {
  const seconds = '5';
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=320x180:rate=25:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=523:sample_rate=44100:duration=${seconds}`,
      '-c:v',
      'libx264',
      // Baseline profile and yuv420p: what every Chromium build decodes.
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '32',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-ac',
      '1',
      '-shortest',
      // The index goes first so that playback starts before the whole file has arrived.
      '-movflags',
      '+faststart',
      target,
    ],
    { stdio: 'inherit' },
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  makeSampleMp4();
  console.log(`Wrote ${sampleMp4Path}`);
}
