/*
 * Generates the complete sample media once into a temporary folder, then checks the files by
 * reading them back with pdf-lib, JSZip, zlib and raw byte offsets. The tests share that folder,
 * which is filled before the first test and deleted after the last. The cache test removes two
 * files and has them made again, so the folder is whole when the later tests read it. Two checks
 * stand apart: the film is read from the source tree, and epubcheck runs only where its command is
 * found.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ensureMedia } from './generate';
import { sampleMp4Path } from './make-sample-mp4';

/**
 * Set in `beforeAll`, so `file` may be called only from inside a test, not while the suites are
 * being collected.
 */
let dir: string;
const file = (relative: string) => readFileSync(path.join(dir, relative));

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-media-'));
  await ensureMedia(dir);
}, 300_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('generation cache', () => {
  it('makes only what is missing', async () => {
    expect((await ensureMedia(dir)).generated).toBe(0);
    // The manifest is left alone, so its fingerprint still matches and only these two absent files
    // are queued.
    rmSync(path.join(dir, 'storage/velmoraquillery/first-steps-in-faith.pdf'));
    rmSync(path.join(dir, 'covers/liturgy-cd.png'));
    const report = await ensureMedia(dir);
    expect(report.generated).toBe(2);
    expect(file('storage/velmoraquillery/first-steps-in-faith.pdf').subarray(0, 5).toString()).toBe(
      '%PDF-',
    );
  });
});

describe('books', () => {
  it('writes PDFs that pdf-lib reads, with fewer pages in the preview', async () => {
    const full = await PDFDocument.load(file('storage/velmorapaidbooks/on-the-holy-trinity.pdf'));
    const preview = await PDFDocument.load(
      file('storage/velmoraquillery/on-the-holy-trinity-preview.pdf'),
    );
    expect(full.getTitle()).toBe('On the Holy Trinity');
    expect(full.getPageCount()).toBeGreaterThanOrEqual(4);
    expect(preview.getPageCount()).toBeLessThan(full.getPageCount());
    const russian = await PDFDocument.load(
      file('storage/velmorapaidbooks/psalter-church-slavonic-2-preview.pdf'),
    );
    expect(russian.getPageCount()).toBe(2);
  });

  const epubPath = 'storage/velmoraquillery/the-book-of-hours.epub';

  it('writes EPUBs whose first entry is an uncompressed "mimetype"', async () => {
    const bytes = file(epubPath);
    // First local file header: signature, then the compression method at offset 8.
    expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
    expect(bytes.readUInt16LE(8)).toBe(0);
    // In a ZIP local header the name length is at offset 26, the extra length at 28 and the name
    // at 30. With an 8-byte name and no extra field, the content is the 20 bytes from 38 to 57.
    const nameLength = bytes.readUInt16LE(26);
    const extraLength = bytes.readUInt16LE(28);
    expect(bytes.subarray(30, 30 + nameLength).toString()).toBe('mimetype');
    expect(extraLength).toBe(0);
    expect(bytes.subarray(30 + nameLength, 50 + nameLength).toString()).toBe(
      'application/epub+zip',
    );
    const zip = await JSZip.loadAsync(bytes);
    expect(Object.keys(zip.files)).toEqual(
      expect.arrayContaining([
        'META-INF/container.xml',
        'OEBPS/content.opf',
        'OEBPS/nav.xhtml',
        'OEBPS/chapter-1.xhtml',
        'OEBPS/chapter-3.xhtml',
      ]),
    );
    const opf = (await zip.file('OEBPS/content.opf')?.async('string')) ?? '';
    expect(opf).toContain('<dc:title>时辰祈祷书</dc:title>');
    expect(opf).toContain('<dc:language>zh-Hans</dc:language>');
  });

  // Looked up while the suite is collected, because `skipIf` needs the answer before any test
  // runs.
  const epubcheck = epubcheckCommand();
  it.skipIf(!epubcheck)(
    epubcheck ? 'passes epubcheck' : 'passes epubcheck (skipped: no epubcheck binary on PATH)',
    () => {
      const [command = '', ...args] = epubcheck ?? [];
      const output = execFileSync(command, [...args, path.join(dir, epubPath)], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      expect(output).toContain('0 fatals / 0 errors / 0 warnings');
    },
    // A Java start, which takes its time while the other test files keep every core busy.
    180_000,
  );
});

describe('audio, film and covers', () => {
  it('writes MP3 tracks that start with a frame sync, different per track', () => {
    const tracks = ['liturgy-cd/01_ch.mp3', 'liturgy-cd/01_ru.mp3', 'vespers-chants/02.mp3'].map(
      (name) => file(`storage/${name}`),
    );
    for (const track of tracks) {
      const id3 = track.subarray(0, 3).toString() === 'ID3';
      // Without an ID3 tag, a frame comes first. It starts with eleven set bits: 0xff, then the
      // top three bits of the next byte.
      expect(id3 || (track[0] === 0xff && ((track[1] ?? 0) & 0xe0) === 0xe0)).toBe(true);
      // Three seconds at 64 kbps come to about 24,000 bytes, so this bound leaves ample room and
      // still catches truncated output.
      expect(track.length).toBeGreaterThan(10_000);
    }
    expect(tracks[0]?.equals(tracks[1] ?? Buffer.alloc(0))).toBe(false);
  });

  it('keeps a committed MP4 sample with an "ftyp" box', () => {
    const mp4 = readFileSync(sampleMp4Path);
    expect(mp4.subarray(4, 8).toString()).toBe('ftyp');
    expect(mp4.length).toBeLessThan(500_000);
  });

  it('writes valid 300x450 PNG covers that differ per product', () => {
    const covers = ['covers/on-the-holy-trinity.png', 'covers/prayer-book-pocket.png'].map(file);
    for (const png of covers) {
      expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      let at = 8;
      let pixels = Buffer.alloc(0);
      while (at < png.length) {
        const length = png.readUInt32BE(at);
        const type = png.subarray(at + 4, at + 8).toString();
        const data = png.subarray(at + 8, at + 8 + length);
        // The CRC covers type and data but not the length. `crc32` here is zlib's, which checks
        // the one in png.ts independently.
        expect(png.readUInt32BE(at + 8 + length), type).toBe(
          crc32(png.subarray(at + 4, at + 8 + length)),
        );
        if (type === 'IHDR')
          expect([data.readUInt32BE(0), data.readUInt32BE(4)]).toEqual([300, 450]);
        if (type === 'IDAT') pixels = Buffer.concat([pixels, data]);
        at += 12 + length;
      }
      // 901 bytes for each of 450 rows, 405,450 in all; the extra byte per row is its filter type.
      expect(inflateSync(pixels).length).toBe((300 * 3 + 1) * 450);
    }
    expect(covers[0]?.equals(covers[1] ?? Buffer.alloc(0))).toBe(false);
  });
});

/** epubcheck's command line; Debian installs it as a bare jar that needs `java -jar`. */
function epubcheckCommand(): string[] | undefined {
  // `which` exits with an error when the command is absent, and so does the check for `java`; both
  // land in the catch, and the undefined result skips the test.
  try {
    const binary = execFileSync('which', ['epubcheck'], { encoding: 'utf8' }).trim();
    const real = realpathSync(binary);
    if (!real.endsWith('.jar')) return [binary];
    execFileSync('which', ['java'], { stdio: 'ignore' });
    return ['java', '-jar', real];
  } catch {
    return undefined;
  }
}
