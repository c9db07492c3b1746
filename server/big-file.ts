// A book file far larger than the samples, for measuring downloads: a valid PDF (the sample
// pages of its book and one unreferenced stream of padding), made once per size and kept beside
// the sample media.
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';

/** The free book whose PDF a shop started with `bigFileBytes` serves at that size. */
export const bigFileBook = {
  id: 11,
  storagePath: 'velmoraquillery/first-steps-in-faith.pdf',
} as const;

/** Most a big file may be: the page holds the whole download in memory. */
export const bigFileMaxBytes = 1024 * 1024 * 1024;

async function paddedPdf(bytes: number): Promise<Uint8Array> {
  const make = async (padding: number) => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage([420, 595]).drawText('First Steps in Faith', { x: 48, y: 520, size: 20 });
    doc.context.register(doc.context.stream(new Uint8Array(padding)));
    return doc.save({ useObjectStreams: false });
  };
  const bare = (await make(0)).length;
  return make(Math.max(0, bytes - bare));
}

/** The path of a PDF of about `bytes` bytes (never less) under `dir`, made if missing. */
export async function ensureBigFile(dir: string, bytes: number): Promise<string> {
  if (!Number.isSafeInteger(bytes) || bytes < 1 || bytes > bigFileMaxBytes) {
    throw new Error(`A big file of ${bytes} bytes cannot be made (1 to ${bigFileMaxBytes})`);
  }
  const file = path.join(dir, 'big-files', `${bytes}.pdf`);
  const known = await stat(file).catch(() => undefined);
  if (known?.isFile()) return file;
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, await paddedPdf(bytes));
  await rename(temporary, file);
  return file;
}
