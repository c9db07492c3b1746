/*
 * Checks the PDF reader's steps that need no renderer: the viewer settings for a theme, opening or
 * downloading a file, the orientation locks, and the path from a load failure to a message id and
 * on to whether the file is discarded. Plain fakes are passed in as arguments and record what they
 * are asked to do, so no dialog or screen is involved. Two effects come after the call under test
 * has returned, namely the reader that follows a download and the log line of a refused lock, and
 * those tests wait one timer turn before they look.
 */
import { describe, expect, it } from 'vitest';

import { RecordingOrientation } from '../../test-support/node-platform';
import type { Orientation } from '../../platform/orientation';
import { ThemeType } from '../../toolkit/theme-type';
import {
  discardsFile,
  nightPageColors,
  pdfFailureId,
  PdfReaderSession,
  pdfViewerSettings,
  portraitOnly,
  readerOrientations,
  viewPdf,
} from './view-pdf-state';

describe('PDF viewer settings', () => {
  it.each([
    [ThemeType.parchment, undefined],
    [ThemeType.bright, undefined],
    [ThemeType.dark, nightPageColors],
  ])('theme %i gives the page colours %j', (theme, colors) => {
    const settings = pdfViewerSettings(theme);
    expect(settings.pageColors).toEqual(colors);
    expect(settings.scale).toBe('page-width');
    expect(settings.firstPage).toBe(1);
  });

  it('night mode is light text on a dark page', () => {
    expect(nightPageColors).toEqual({ background: '#000000', foreground: '#ffffff' });
  });

  it.each([ThemeType.parchment, ThemeType.dark])(
    'keeps one page canvas within a phone budget in theme %i',
    (theme) => {
      const { maxCanvasPixels, maxCanvasDim, capCanvasAreaFactor, enableDetailCanvas } =
        pdfViewerSettings(theme);
      // Four bytes a pixel: a page canvas stays at or under 32 MiB, where pdf.js's desktop
      // default (4096 × 8192) would take 128 MiB, and no side passes a phone GPU's texture size.
      expect(maxCanvasPixels * 4).toBeLessThanOrEqual(32 * 1024 * 1024);
      // The lower bound keeps the budget from shrinking below one 1080 × 1920 screen, which is
      // 2,073,600 pixels. The setting of 4096 × 2048 is 8,388,608 pixels, exactly 32 MiB at four
      // bytes each, so any increase fails the check above.
      expect(maxCanvasPixels).toBeGreaterThanOrEqual(1080 * 1920);
      expect(maxCanvasDim).toBeLessThanOrEqual(4096);
      // Beyond the limit pages stay sharp through a canvas of the visible part only.
      expect(enableDetailCanvas).toBe(true);
      expect(capCanvasAreaFactor).toBeGreaterThan(0);
    },
  );
});

describe('viewPdf', () => {
  const documents = '/data/app';

  // `files` are relative paths that count as stored, and `download` is the dialog's answer.
  // `exists` compares full paths, so a file is found only when it is joined to the documents
  // directory with a single slash.
  function setUp(files: string[], download: boolean | undefined) {
    const existing = new Set(files.map((file) => `${documents}/${file}`));
    const opened: string[] = [];
    const downloads: string[] = [];
    const deps = {
      documents: () => documents,
      exists: async (path: string) => existing.has(path),
      download: async (relativePath: string) => {
        downloads.push(relativePath);
        return download;
      },
      openReader: (relativePath: string) => opened.push(relativePath),
    };
    return { deps, opened, downloads };
  }

  it('opens a file already on the device without downloading it', async () => {
    const { deps, opened, downloads } = setUp(['velmoraquillery/a.pdf'], true);
    await viewPdf('velmoraquillery/a.pdf', deps);
    expect(opened).toEqual(['velmoraquillery/a.pdf']);
    expect(downloads).toEqual([]);
  });

  it.each([
    [true, ['velmorapaidbooks/b-preview.pdf']],
    [false, []],
    [undefined, []],
  ])('a download that ends with %s opens %j', async (result, expected) => {
    // The full book is stored but its preview is asked for, so the lookup misses and the dialog is
    // reached.
    const { deps, opened, downloads } = setUp(['velmorapaidbooks/b.pdf'], result);
    await viewPdf('velmorapaidbooks/b-preview.pdf', deps);
    // `viewPdf` does not wait for the download, so the reader opens in a later continuation; one
    // timer turn lets it run before the lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(downloads).toEqual(['velmorapaidbooks/b-preview.pdf']);
    expect(opened).toEqual(expected);
  });

  it('takes an empty path, which names the documents directory, to the dialog', async () => {
    // Even with the directory itself listed as existing, the dialog must come up, because
    // `viewPdf` tests for the empty path before it asks `exists`.
    const { deps, opened, downloads } = setUp([''], false);
    await viewPdf('', deps);
    expect(downloads).toEqual(['']);
    expect(opened).toEqual([]);
  });
});

describe('PdfReaderSession', () => {
  it('lets the device turn while open and restores portrait once when closed', async () => {
    const orientation = new RecordingOrientation();
    const session = new PdfReaderSession(orientation, () => undefined);
    session.start();
    session.start();
    expect(session.open).toBe(true);
    session.stop();
    session.stop();
    // Four calls leave two locks: a second start or stop finds the state already changed and
    // returns early.
    expect(orientation.locks).toEqual([[...readerOrientations], [...portraitOnly]]);
    expect(readerOrientations).toEqual([
      'portrait-primary',
      'landscape-primary',
      'landscape-secondary',
    ]);
  });

  it('logs a refused lock and stays usable', async () => {
    const log: string[] = [];
    const refusing: Orientation = {
      lock: async () => {
        throw new Error('not allowed');
      },
    };
    const session = new PdfReaderSession(refusing, (line) => log.push(line));
    session.start();
    session.stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One line comes from `start` and one from `stop`. `open` changes before the lock is
    // requested, so a refusal cannot leave the session stuck open.
    expect(log).toEqual([
      'BookPdfView: orientation lock failed: Error: not allowed',
      'BookPdfView: orientation lock failed: Error: not allowed',
    ]);
    expect(session.open).toBe(false);
  });
});

describe('pdfFailureId', () => {
  // Gives a plain error the name of a pdf.js exception, since `pdfFailureId` goes by the name and
  // not by the class.
  const named = (name: string, extra: object = {}) =>
    Object.assign(new Error('x'), { name }, extra);
  // `missing` matters only for a ResponseException. Unknown names and values that are not objects
  // fall through to the loading error. The two response failures keep the file.
  it.each([
    [named('InvalidPDFException'), 'pdfjs-invalid-file-error', true],
    [named('ResponseException', { missing: true }), 'pdfjs-missing-file-error', false],
    [named('ResponseException', { missing: false }), 'pdfjs-unexpected-response-error', false],
    [named('UnknownErrorException'), 'pdfjs-loading-error', true],
    ['a bare text', 'pdfjs-loading-error', true],
  ])('%o gives %s; the file goes: %s', (error, id, discarded) => {
    expect(pdfFailureId(error)).toBe(id);
    expect(discardsFile(pdfFailureId(error))).toBe(discarded);
  });
});
