// Generates the sample media of the local shop (book files, previews, EPUBs, audio tracks and
// covers) into a cache folder, and regenerates only what is missing or out of date.
// As a script: `npx tsx server/media/generate.ts [--force] [dir]`.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bookFiles, coverPath, freeFolder, trackFiles } from '../catalogue';
import {
  albumSeeds,
  bookSeeds,
  escapedNameBookSeeds,
  hostileBookSeeds,
  hostilePdfScript,
} from '../seed';
import { bookEpub, textLang } from './epub';
import { bookPdf } from './pdf';
import { coverPng } from './png';
import { toneMp3 } from './mp3';

/** Bump when a generator changes its output, so that cached media is made again. */
const generatorVersion = 2;

/**
 * Resolved against this module's own URL, not the working directory, so the default is
 * `server/.generated` wherever the process is started.
 */
export const defaultMediaDir = fileURLToPath(new URL('../.generated', import.meta.url));

/** Folders inside the media folder. */
export const storageFolder = 'storage';
export const coversFolder = 'covers';

/**
 * One planned file. The plan only describes files; nothing is rendered until `generate` calls
 * `make`, so a complete cache costs no PDF, EPUB or audio work.
 */
interface MediaItem {
  /** Path relative to the media folder. */
  file: string;
  /** Everything the content depends on; part of the cache fingerprint. */
  recipe: string;
  make: () => Promise<Buffer>;
}

/**
 * Files for the readers' tests and benchmarks, in the free folder but outside the catalogue: a
 * short and a long PDF, an EPUB with a script inside and a long EPUB.
 */
export const readerSamples = {
  shortPdf: { path: `${freeFolder}/sample-3-pages.pdf`, pages: 3 },
  longPdf: { path: `${freeFolder}/sample-300-pages.pdf`, pages: 300 },
  scriptedEpub: { path: `${freeFolder}/sample-scripted.epub` },
  /** Twelve chapters of several screens each, for the page-turn benchmark. */
  longEpub: { path: `${freeFolder}/sample-long.epub`, chapters: 12, paragraphRepeat: 12 },
} as const;

function plan(): MediaItem[] {
  const items: MediaItem[] = [];
  const storage = (p: string) => `${storageFolder}/${p}`;
  const cover = (upc: string) => `${coversFolder}/${path.posix.basename(coverPath(upc))}`;

  for (const book of [...bookSeeds, ...hostileBookSeeds, ...escapedNameBookSeeds]) {
    const files = bookFiles(book);
    const title = book.title.en;
    const author = book.author.en;
    const pages = book.hostile ? book.numPages : 4 + (book.id % 3);
    const openActionScript = book.hostile ? hostilePdfScript : undefined;
    items.push({
      file: storage(files.pdf.storagePath),
      recipe: `pdf|${title}|${author}|${pages}${openActionScript ? `|${openActionScript}` : ''}`,
      make: () => bookPdf({ title, author, pages, preview: false, openActionScript }),
    });
    if (files.preview) {
      items.push({
        file: storage(files.preview.storagePath),
        recipe: `preview|${title}|${author}`,
        make: () => bookPdf({ title, author, pages: 2, preview: true }),
      });
    }
    if (files.epub) {
      const lang = textLang(book.textScript);
      const options = {
        upc: book.upc,
        title: book.title[lang],
        author: book.author[lang],
        summary: book.summary[lang],
        publisher: book.publisher ?? 'Velmora Press',
        lang,
        ...(book.hostile ? { scripted: true } : {}),
      };
      items.push({
        file: storage(files.epub.storagePath),
        recipe: `epub|${JSON.stringify(options)}`,
        make: () => bookEpub({ ...options, cover: coverPng(book.id) }),
      });
    }
    items.push({
      file: cover(book.upc),
      recipe: `cover|${book.id}`,
      make: () => Promise.resolve(coverPng(book.id)),
    });
  }

  const { shortPdf, longPdf, scriptedEpub } = readerSamples;
  for (const sample of [shortPdf, longPdf]) {
    items.push({
      file: storage(sample.path),
      recipe: `pdf|sample|${sample.pages}`,
      make: () =>
        bookPdf({
          title: 'A Sample Book',
          author: 'Velmora Press',
          pages: sample.pages,
          preview: false,
        }),
    });
  }
  const scripted = {
    upc: 'sample-scripted',
    title: 'A Book With a Script',
    author: 'Velmora Press',
    summary: 'This sample carries a script in its first chapter.',
    publisher: 'Velmora Press',
    lang: 'en' as const,
    scripted: true,
  };
  items.push({
    file: storage(scriptedEpub.path),
    recipe: `epub|${JSON.stringify(scripted)}`,
    make: () => bookEpub({ ...scripted, cover: coverPng(1) }),
  });
  const long = {
    upc: 'sample-long',
    title: 'A Long Sample Book',
    author: 'Velmora Press',
    summary: 'This sample has twelve chapters of several pages each.',
    publisher: 'Velmora Press',
    lang: 'en' as const,
    chapters: readerSamples.longEpub.chapters,
    paragraphRepeat: readerSamples.longEpub.paragraphRepeat,
  };
  items.push({
    file: storage(readerSamples.longEpub.path),
    recipe: `epub|${JSON.stringify(long)}`,
    make: () => bookEpub({ ...long, cover: coverPng(1) }),
  });

  for (const album of albumSeeds) {
    for (const track of trackFiles(album)) {
      items.push({
        file: storage(track.storagePath),
        recipe: `mp3|${track.seed}`,
        make: () => Promise.resolve(toneMp3(track.seed)),
      });
    }
    items.push({
      file: cover(album.upc),
      recipe: `cover|${album.id}`,
      make: () => Promise.resolve(coverPng(album.id)),
    });
  }
  return items;
}

/**
 * One hash covers the whole plan, so a change to a single English title makes every file stale,
 * not just that book's.
 */
function fingerprintOf(items: MediaItem[]): string {
  const hash = createHash('sha256').update(`v${generatorVersion}\n`);
  for (const item of items) hash.update(`${item.file}\n${item.recipe}\n`);
  return hash.digest('hex');
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Writes through a temporary name, so that a reader never sees half a file. */
async function writeAtomically(file: string, content: Buffer | string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  // The temporary file sits in the target's own folder, so the rename stays on one file system.
  // The process id and eight random hex digits keep parallel writers from sharing a name.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, content);
  await rename(temporary, file);
}

const manifestName = 'manifest.json';

/**
 * Gives undefined for a manifest that is absent, unparsable or without a string fingerprint.
 * Undefined never equals a computed hash, so `generate` then remakes everything.
 */
async function readFingerprint(dir: string): Promise<string | undefined> {
  try {
    const manifest: unknown = JSON.parse(await readFile(path.join(dir, manifestName), 'utf8'));
    if (typeof manifest === 'object' && manifest !== null && 'fingerprint' in manifest) {
      return typeof manifest.fingerprint === 'string' ? manifest.fingerprint : undefined;
    }
  } catch {
    // A missing or broken manifest means: generate everything.
  }
  return undefined;
}

export interface MediaReport {
  dir: string;
  files: number;
  generated: number;
}

async function generate(dir: string, force: boolean): Promise<MediaReport> {
  const items = plan();
  const fingerprint = fingerprintOf(items);
  const current = !force && (await readFingerprint(dir)) === fingerprint;
  const missing: MediaItem[] = [];
  for (const item of items) {
    // With a stale fingerprint or `force`, every item is queued without looking at the disk; with
    // a current one, only files that have vanished are.
    if (!current || !(await exists(path.join(dir, item.file)))) missing.push(item);
  }
  if (missing.length === 0) return { dir, files: items.length, generated: 0 };

  // Eight files at a time, each batch waiting for its slowest member, which bounds how many
  // finished buffers are held in memory.
  const batch = 8;
  for (let i = 0; i < missing.length; i += batch) {
    await Promise.all(
      missing
        .slice(i, i + batch)
        .map(async (item) => writeAtomically(path.join(dir, item.file), await item.make())),
    );
  }
  // The manifest goes last. If any file fails, the rejection skips this step, so a new fingerprint
  // is recorded only once all its files are in place. Files dropped from the plan are not deleted.
  const manifest = { fingerprint, generatorVersion, files: items.map((item) => item.file) };
  await writeAtomically(path.join(dir, manifestName), `${JSON.stringify(manifest, null, 2)}\n`);
  return { dir, files: items.length, generated: missing.length };
}

const running = new Map<string, Promise<MediaReport>>();

/** Makes sure every sample file exists in `dir`; cheap when the cache is complete. */
export function ensureMedia(
  dir: string = defaultMediaDir,
  options: { force?: boolean } = {},
): Promise<MediaReport> {
  // Resolving first lets a relative and an absolute spelling of one folder share a job. A plain
  // call joins the job in progress; a forced one starts its own.
  const key = path.resolve(dir);
  const pending = running.get(key);
  if (pending && !options.force) return pending;
  // The entry goes away on failure too, so a later call tries again instead of receiving the old
  // rejection.
  const job = generate(key, options.force ?? false).finally(() => running.delete(key));
  running.set(key, job);
  return job;
}

// True only when this module is the script that was started; an import, as in the tests, must not
// begin generating.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const dir = args.find((arg) => !arg.startsWith('--')) ?? defaultMediaDir;
  const started = Date.now();
  ensureMedia(dir, { force })
    .then((report) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `Sample media in ${report.dir}: ${report.files} files, ${report.generated} generated (${seconds} s)`,
      );
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
