// A catalogue product (a book or an audio album) and its JSON form.
import { catalogueGet } from './catalogue-client';
import type { LocaleSource } from '../accept-language';
import { freeBooksFolder, paidBooksFolder } from '../book-files';
import { db, firstStringValue } from './api-cache';
import { platform } from '../../platform/platform';
import { isJsonObject, type JsonObject } from './json';

export class BookDecodeError extends Error {
  override name = 'BookDecodeError';
}

/** A file URL whose file name would reach outside its folder. */
export class UnsafeFileNameError extends BookDecodeError {
  override name = 'UnsafeFileNameError';
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new BookDecodeError(`"${key}" must be a text`);
  return value;
}

function optionalText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new BookDecodeError(`"${key}" must be a text or null`);
  return value;
}

/** The text form of a JSON scalar, as the catalogue sends ids and page counts as integers. */
function scalarText(json: JsonObject, key: string, absent?: string): string {
  const value = json[key];
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return String(value);
  }
  if ((value === undefined || value === null) && absent !== undefined) return absent;
  throw new BookDecodeError(`"${key}" must be a number or a text`);
}

const decimalPattern = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function decimal(json: JsonObject, key: string): number {
  const text = requiredText(json, key);
  if (!decimalPattern.test(text)) throw new BookDecodeError(`"${key}" is not a number: ${text}`);
  return Number(text);
}

// Greedy on purpose: everything from the first "(" to the last ")" of a line goes.
const bracketedPattern = /\(.*\)/g;

// A file name must stay inside its folder, both as a remote path and as a local one.
const encodedSeparator = /%(2f|5c|00)/i;

function hasControlCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i += 1) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function isUnsafeFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || name.includes('\\')) return true;
  if (encodedSeparator.test(name) || hasControlCharacter(name)) return true;
  try {
    const decoded = decodeURIComponent(name);
    return decoded === '.' || decoded === '..';
  } catch {
    return true;
  }
}

export class Book {
  private constructor(
    readonly id: string,
    readonly upc: string,
    readonly imageUrl: string,
    readonly downloadUrl: string,
    readonly epubUrl: string,
    readonly previewUrl: string,
    readonly translator: string,
    readonly publisher: string,
    readonly textScript: string,
    readonly numPages: string,
    readonly pubDate: string,
    readonly price: number,
    readonly title: string,
    readonly author: string,
    readonly description: string,
  ) {}

  get isKorean(): boolean {
    return this.textScript.includes('Korean');
  }

  /**
   * Decodes one product object; fails as a whole, so no partly filled record exists. Given
   * `onUnsafeFile`, a file URL with an unsafe file name is reported there and the product gets
   * no such file instead of failing.
   */
  static fromJson(json: unknown, onUnsafeFile?: (error: UnsafeFileNameError) => void): Book {
    if (!isJsonObject(json)) throw new BookDecodeError('a product must be a JSON object');
    const file = (key: string): string => {
      try {
        return Book.parseUrl(optionalText(json, key));
      } catch (error) {
        if (!(error instanceof UnsafeFileNameError) || !onUnsafeFile) throw error;
        onUnsafeFile(error);
        return '';
      }
    };
    return new Book(
      scalarText(json, 'id'),
      requiredText(json, 'upc'),
      requiredText(json, 'image_url'),
      file('download_url'),
      file('epub_url'),
      file('preview_url'),
      optionalText(json, 'translator'),
      optionalText(json, 'publisher'),
      optionalText(json, 'text_script'),
      scalarText(json, 'num_pages', ''),
      optionalText(json, 'pub_date'),
      decimal(json, 'price'),
      optionalText(json, 'title').replace(bracketedPattern, ''),
      optionalText(json, 'author'),
      optionalText(json, 'description'),
    );
  }

  /**
   * Maps a file URL to its relative path, which names both the remote file under the media
   * storage and the local file under the documents directory.
   */
  static parseUrl(url: string | null | undefined): string {
    if (url === null || url === undefined || url === '') return '';
    const segments = url.split('/');
    if (segments.length < 2) throw new BookDecodeError(`a file URL needs a folder: ${url}`);
    const fileName = segments[segments.length - 1] ?? '';
    const folder = segments[segments.length - 2] ?? '';
    if (isUnsafeFileName(fileName)) throw new UnsafeFileNameError(`unsafe file name in ${url}`);
    return folder.includes(freeBooksFolder)
      ? `${freeBooksFolder}/${fileName}`
      : `${paidBooksFolder}/${fileName}`;
  }

  /**
   * Cache first, then the catalogue; never fails: every failure yields undefined and one log
   * line. A cancelled request (the screen went away) yields undefined silently. An answer is
   * cached only once it decodes; a cached one that no longer decodes is dropped and asked for
   * again. A file with an unsafe name is left out of the product, with a log line.
   */
  static async getBook(
    id: number,
    locale: LocaleSource,
    signal?: AbortSignal,
  ): Promise<Book | undefined> {
    const log = (text: string) => platform().log(`Book.getBook: ${text}`);
    const fail = (error: unknown): undefined => {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`failed for id=${id}: ${String(error)}\n${stack}`);
      return undefined;
    };
    const decode = (json: unknown) =>
      Book.fromJson(json, (error) => log(`id=${id} without a file: ${error.message}`));
    const row = { where: 'id = ?', whereArgs: [String(id)] };
    try {
      const cached = firstStringValue(await openDb().query('books', { columns: ['data'], ...row }));
      if (cached !== undefined) {
        try {
          return decode(JSON.parse(cached));
        } catch (error) {
          log(`dropped the cached id=${id}: ${String(error)}`);
          await openDb().delete('books', row);
        }
      }

      const result = await catalogueGet(`/api/prod/${id}/`, { locale, signal });
      switch (result.kind) {
        case 'ok': {
          const book = decode(result.value);
          await openDb().insert('books', { id, data: result.text }, { conflict: 'replace' });
          return book;
        }
        case 'aborted':
          return undefined;
        case 'network':
        case 'badData':
          return fail(result.error);
        default:
          log(`prod/${id} returned HTTP ${result.status}`);
          return undefined;
      }
    } catch (error) {
      return fail(error);
    }
  }
}

/**
 * The products of a list page. One with an unsafe file name is left out with a log line under
 * `source`, so that it does not cost the whole list; any other decoding failure fails the page.
 */
export function decodeListedBooks(results: readonly unknown[], source: string): Book[] {
  const books: Book[] = [];
  for (const json of results) {
    try {
      books.push(Book.fromJson(json));
    } catch (error) {
      if (!(error instanceof UnsafeFileNameError)) throw error;
      const id = isJsonObject(json) ? String(json.id) : '';
      platform().log(`${source}: left out product ${id}: ${error.message}`);
    }
  }
  return books;
}

function openDb() {
  if (!db) throw new Error('the cache database is not open');
  return db;
}
