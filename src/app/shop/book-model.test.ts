/*
 * Checks how a product's JSON becomes a `Book`, how a file URL becomes a relative path, and which
 * language header a locale gives. The decoding tests start from one valid product and change a
 * field at a time, so a failure points at that field. The path tests first fix what
 * `Book.parseUrl` accepts and rejects, then pass its result to the device and storage address
 * helpers to show that both name the same single file. The tests share only constant data, so they
 * need no order.
 */
import { describe, expect, it } from 'vitest';

import { locatePath } from '../../platform/files';
import { localFilePath } from '../book-files';
import { getAcceptLanguageHeader } from '../accept-language';
import { bookFileAddress } from '../storage-address';
import { Book } from './book-model';

/**
 * Valid in every field; the cases below spread it and override one key. The folder of
 * `preview_url` is "paid", which lacks the free folder's name, so its path falls to
 * `velmorapaidbooks`.
 */
const product = {
  id: 1234,
  upc: 'psalter-cs',
  image_url: '/media/covers/psalter-cs.png',
  download_url: 'https://storage.example/media/velmoraquillery/psalter.pdf',
  epub_url: 'https://storage.example/media/velmoraquillery/psalter.epub',
  preview_url: 'https://storage.example/media/paid/psalter-preview.pdf',
  translator: 'Anna Petrova',
  publisher: 'Velmora',
  text_script: 'Русский',
  num_pages: 320,
  pub_date: '2021-04-01',
  price: '12.50',
  title: 'Psalter (Church Slavonic) edition (2nd)',
  author: 'St. David',
  description: '<p>Psalms</p>',
};

describe('Book.fromJson', () => {
  it('decodes every field of a product', () => {
    const book = Book.fromJson(product);
    // `isKorean` is a getter on the prototype, which a spread does not copy, so it is added by
    // hand. The title loses "(Church Slavonic) edition (2nd)" in one match, from the first bracket
    // to the last, and keeps the space before it.
    expect({ ...book, isKorean: book.isKorean }).toEqual({
      id: '1234',
      upc: 'psalter-cs',
      imageUrl: '/media/covers/psalter-cs.png',
      downloadUrl: 'velmoraquillery/psalter.pdf',
      epubUrl: 'velmoraquillery/psalter.epub',
      previewUrl: 'velmorapaidbooks/psalter-preview.pdf',
      translator: 'Anna Petrova',
      publisher: 'Velmora',
      textScript: 'Русский',
      numPages: '320',
      pubDate: '2021-04-01',
      price: 12.5,
      title: 'Psalter ',
      author: 'St. David',
      description: '<p>Psalms</p>',
      isKorean: false,
    });
  });

  it('gives empty texts for absent or null optional values', () => {
    const book = Book.fromJson({
      id: 7,
      upc: 'x',
      image_url: 'i.png',
      price: '0.00',
      translator: null,
      download_url: '',
      epub_url: null,
    });
    // A missing key, a null and an empty URL all end as an empty text, while the price "0.00" must
    // still become the number 0.
    expect(book).toMatchObject({
      translator: '',
      publisher: '',
      textScript: '',
      pubDate: '',
      title: '',
      author: '',
      description: '',
      downloadUrl: '',
      epubUrl: '',
      previewUrl: '',
      numPages: '',
      price: 0,
    });
  });

  // The match is greedy but stops at a line end, so "Two (a)\nlines (b)" loses two separate
  // pieces. Without a closing bracket nothing matches.
  it.each([
    ['Prayer Book (pocket)', 'Prayer Book '],
    ['Lives (vol. 1) and (vol. 2) end', 'Lives  end'],
    ['No brackets', 'No brackets'],
    ['Open (never closed', 'Open (never closed'],
    ['Two (a)\nlines (b)', 'Two \nlines '],
  ])('cleans the title %j to %j', (title, cleaned) => {
    expect(Book.fromJson({ ...product, title }).title).toBe(cleaned);
  });

  // An override of `undefined` counts as a missing key. The price must arrive as text, so even the
  // valid number 12.5 is refused.
  it.each([
    ['price absent', { price: undefined }],
    ['price not a number', { price: 'twelve' }],
    ['price as a JSON number', { price: 12.5 }],
    ['upc missing', { upc: undefined }],
    ['image_url of another type', { image_url: 5 }],
    ['optional text of another type', { translator: 3 }],
    ['file URL without "/"', { download_url: 'psalter.pdf' }],
    ['id missing', { id: undefined }],
  ])('fails when %s', (_case, change) => {
    expect(() => Book.fromJson({ ...product, ...change })).toThrow();
  });

  it('fails for anything but an object', () => {
    for (const value of [null, [], 'book', 3]) expect(() => Book.fromJson(value)).toThrow();
  });

  // A case-sensitive substring test: "Korean, English" matches, "korean" does not.
  it.each([
    ['Korean', true],
    ['Korean, English', true],
    ['korean', false],
    ['English', false],
  ])('text script %j is Korean: %s', (textScript, korean) => {
    expect(Book.fromJson({ ...product, text_script: textScript }).isKorean).toBe(korean);
  });
});

describe('Book.parseUrl', () => {
  // The folder only has to contain the free folder's name, and the path gets the plain name:
  // "velmoraquillery-2024" becomes "velmoraquillery". "/psalter.pdf" splits into an empty folder
  // and a name, so it counts as paid.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['https://s.example/media/velmoraquillery/psalter.pdf', 'velmoraquillery/psalter.pdf'],
    ['https://s.example/velmoraquillery-2024/a.epub', 'velmoraquillery/a.epub'],
    ['https://s.example/media/psalter.pdf', 'velmorapaidbooks/psalter.pdf'],
    ['/psalter.pdf', 'velmorapaidbooks/psalter.pdf'],
    ['media/velmoraquillery/with%20space.pdf', 'velmoraquillery/with%20space.pdf'],
  ])('maps %j to %j', (url, path) => {
    expect(Book.parseUrl(url)).toBe(path);
  });

  // The first URL fails for having no folder, the rest for their file name. Splitting happens on a
  // literal "/" only, so "..%2fserver.ts" arrives as one name and must be caught by its escape;
  // "bad%zz" fails because it cannot be decoded.
  it.each([
    'psalter.pdf',
    'https://s.example/velmoraquillery/',
    'https://s.example/velmoraquillery/.',
    'https://s.example/velmoraquillery/..',
    'https://s.example/velmoraquillery/%2e%2e',
    'https://s.example/velmoraquillery/.%2E',
    'https://s.example/velmoraquillery/%2E.',
    'https://s.example/velmoraquillery/..%2fserver.ts',
    'https://s.example/velmoraquillery/..%2Fserver.ts',
    'https://s.example/velmoraquillery/a%5cb.pdf',
    'https://s.example/velmoraquillery/a\\..\\b.pdf',
    'https://s.example/velmoraquillery/a%00.pdf',
    'https://s.example/velmoraquillery/a\u0000.pdf',
    'https://s.example/velmoraquillery/a\n.pdf',
    'https://s.example/velmoraquillery/bad%zz',
  ])('rejects the hostile or broken URL %j', (url) => {
    expect(() => Book.parseUrl(url)).toThrow();
  });
});

describe('a file URL whose name holds escapes', () => {
  const documents = '/DATA/documents';
  const storage = 'https://media.test/storage';
  // These lie just inside the limit: "%2e%2e.pdf" decodes to "...pdf", which is neither "." nor
  // "..", so it is an ordinary name.
  it.each([
    ['https://s.example/velmoraquillery/%D0%9F%D1%81.pdf', '%D0%9F%D1%81.pdf'],
    ['https://s.example/velmoraquillery/%2e%2e.pdf', '%2e%2e.pdf'],
    ['https://s.example/velmoraquillery/%2e%2ex', '%2e%2ex'],
    ['https://s.example/velmoraquillery/..pdf', '..pdf'],
    ['https://s.example/media/a%20b%25.epub', 'a%20b%25.epub'],
  ])('%j names one file inside its folder, on the device and on the storage', (url, name) => {
    const relativePath = Book.parseUrl(url);
    const folder = relativePath.split('/')[0] ?? '';
    // On the device the name is taken as it is: no escape is decoded into a separator or "..".
    const local = locatePath(localFilePath(documents, relativePath), [{ path: documents }]);
    expect(local.segments).toEqual([folder, name]);
    // On the storage it is one segment under the same folder, its escapes as they were.
    const remote = new URL(bookFileAddress(storage, relativePath));
    // `URL` resolves dot segments, escaped ones included, while parsing, so a name that climbed
    // out of its folder would show up as a shorter `pathname`.
    expect(remote.pathname).toBe(`/storage/${folder}/${name}`);
  });
});

describe('getAcceptLanguageHeader', () => {
  // The country matters for Chinese here, where it picks the script: CN gives "zh-hans", HK gives
  // "zh-hant". A missing, empty or unusable language falls back to "en", so line breaks never get
  // into the header.
  it.each([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'ru' }, 'ru'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-hans'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-hant'],
    [{ languageCode: 'ru', countryCode: 'RU' }, 'ru'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'pt'],
    [{ languageCode: 'zh' }, 'zh'],
    [undefined, 'en'],
    [{ languageCode: '' }, 'en'],
    [{ languageCode: 'en\r\nX-Evil: 1' }, 'en'],
    [{ languageCode: 'cimode' }, 'en'],
  ])('locale %j sends %j', (locale, header) => {
    expect(getAcceptLanguageHeader(locale)).toBe(header);
  });
});
