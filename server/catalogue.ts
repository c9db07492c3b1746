// The catalogue's JSON answers, built from the seed for one interface language, and the names of
// the files that the media storage holds for each product.
import {
  albumSeeds,
  audioCategoryId,
  bigAlbumSeed,
  bigAlbumSourceUpc,
  bigAlbumUpc,
  bigCategoryBooks,
  bigCategoryId,
  bigCategoryName,
  bookSeeds,
  categorySeeds,
  hostileBookSeeds,
  escapedNameBookSeeds,
  hostileCategoryId,
  hostileCategoryName,
  hostileMarkup,
  type AlbumSeed,
  type BookSeed,
  type Lang,
  type Localized,
} from './seed';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Picks the text language from an Accept-Language value: its first tag decides. */
export function negotiateLang(header: string | undefined): Lang {
  const tag = (header ?? '').split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  const [primary, script] = tag.split('-');
  if (primary === 'ru') return 'ru';
  if (primary === 'zh') {
    if (script === 'hans' || script === 'cn' || script === 'sg') return 'zh-hans';
    if (script === 'hant' || script === 'tw' || script === 'hk' || script === 'mo')
      return 'zh-hant';
  }
  return 'en';
}

/** Storage folders, relative to the media storage root. */
export const freeFolder = 'velmoraquillery';
export const paidFolder = 'velmorapaidbooks';

export interface BookFile {
  /** Path under the media storage root. */
  storagePath: string;
  /** URL path on the shop, as the product JSON names it. */
  urlPath: string;
}

export interface BookFiles {
  pdf: BookFile;
  epub?: BookFile;
  preview?: BookFile;
}

export function isPaid(book: { price: string }): boolean {
  return Number(book.price) > 0;
}

/**
 * Free files are addressed inside the free storage folder. Paid files are addressed the way the
 * web shop's own media folders are, which the app maps to its paid folder; the same files are
 * also served under that folder.
 */
export function bookFiles(book: BookSeed): BookFiles {
  const paid = isPaid(book);
  // A name of its own goes into the addresses escaped; the storage keeps it as it is.
  const urlName = (name: string) => (book.fileStem === undefined ? name : encodeURIComponent(name));
  const file = (name: string, inPaid: boolean, paidUrlFolder: string): BookFile =>
    inPaid
      ? {
          storagePath: `${paidFolder}/${name}`,
          urlPath: `/media/${paidUrlFolder}/${urlName(name)}`,
        }
      : {
          storagePath: `${freeFolder}/${name}`,
          urlPath: `/storage/${freeFolder}/${urlName(name)}`,
        };
  const stem = book.fileStem ?? book.upc;
  const files: BookFiles = { pdf: file(`${stem}.pdf`, paid, 'paid') };
  if (book.epub === 'file') files.epub = file(`${stem}.epub`, paid, 'paid');
  if (paid) {
    files.preview = file(`${stem}-preview.pdf`, book.previewFolder === 'paid', 'previews');
  }
  return files;
}

export function coverPath(upc: string): string {
  return `/media/covers/${encodeURIComponent(upc)}.png`;
}

/**
 * The stored file a track of the long album plays, as path segments under the media storage
 * root: the source album's files in turn. Undefined for a name that is none of its tracks.
 */
export function bigAlbumTrackFile(name: string | undefined, count: number): string[] | undefined {
  const match = /^(\d{1,9})\.mp3$/.exec(name ?? '');
  const n = Number(match?.[1]);
  const source = albumSeeds.find((album) => album.upc === bigAlbumSourceUpc);
  if (!match || !source || n < 1 || n > count) return undefined;
  const track = source.tracks[(n - 1) % source.tracks.length];
  return track ? [source.upc, `${track.url}.mp3`] : undefined;
}

/** Track files of an album, relative to the media storage root. */
export function trackFiles(album: AlbumSeed): { storagePath: string; seed: number }[] {
  const files: { storagePath: string; seed: number }[] = [];
  album.tracks.forEach((track, index) => {
    const suffixes = album.versions?.map((code) => `_${code}`) ?? [''];
    suffixes.forEach((suffix, version) => {
      files.push({
        storagePath: `${album.upc}/${track.url}${suffix}.mp3`,
        seed: album.id * 7 + index * 3 + version * 11,
      });
    });
  });
  return files;
}

type Texts = Record<
  | 'aboutEdition'
  | 'pages'
  | 'language'
  | 'price'
  | 'free'
  | 'freeNote'
  | 'paidNote'
  | 'contents'
  | 'part'
  | 'page'
  | 'more'
  | 'tracks',
  string
>;

const texts: Record<Lang, Texts> = {
  en: {
    aboutEdition: 'About this edition',
    pages: 'Pages',
    language: 'Language',
    price: 'Price',
    free: 'free',
    freeNote: 'Free to read and download.',
    paidNote: 'Available in the shop; the preview is free.',
    contents: 'Contents',
    part: 'Part',
    page: 'Page',
    more: 'More about this title on',
    tracks: 'Tracks',
  },
  ru: {
    aboutEdition: 'Об этом издании',
    pages: 'Страниц',
    language: 'Язык',
    price: 'Цена',
    free: 'бесплатно',
    freeNote: 'Можно бесплатно читать и скачивать.',
    paidNote: 'Продаётся в магазине; ознакомительный фрагмент бесплатен.',
    contents: 'Содержание',
    part: 'Часть',
    page: 'Страница',
    more: 'Подробнее об этой книге на сайте',
    tracks: 'Записи',
  },
  'zh-hans': {
    aboutEdition: '关于本版本',
    pages: '页数',
    language: '语言',
    price: '价格',
    free: '免费',
    freeNote: '可免费阅读和下载。',
    paidNote: '可在书店购买；试读免费。',
    contents: '目录',
    part: '部分',
    page: '页码',
    more: '更多信息请访问',
    tracks: '曲目',
  },
  'zh-hant': {
    aboutEdition: '關於本版本',
    pages: '頁數',
    language: '語言',
    price: '價格',
    free: '免費',
    freeNote: '可免費閱讀和下載。',
    paidNote: '可在書店購買；試讀免費。',
    contents: '目錄',
    part: '部分',
    page: '頁碼',
    more: '更多資訊請瀏覽',
    tracks: '曲目',
  },
};

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const siteUrl = 'https://shop.velmora.example';

function bookDescription(book: BookSeed, lang: Lang): string {
  const t = texts[lang];
  const title = escapeHtml(book.title[lang]);
  const paid = isPaid(book);
  const parts = [
    `<h2>${title}</h2>`,
    `<p>${escapeHtml(book.summary[lang])}</p>`,
    `<h3>${t.aboutEdition}</h3>`,
    '<ul>',
    `<li>${t.pages}: <strong>${book.numPages}</strong></li>`,
    `<li>${t.language}: ${escapeHtml(book.textScript)}</li>`,
    `<li>${t.price}: ${paid ? book.price : t.free}</li>`,
    '</ul>',
    `<p><em>${paid ? t.paidNote : t.freeNote}</em></p>`,
  ];
  if (book.hostile) parts.push(hostileMarkup);
  if (book.table) {
    const step = Math.max(1, Math.floor(book.numPages / 4));
    const rows = [1, 2, 3, 4]
      .map((n) => `<tr><td>${t.part} ${n}</td><td>${1 + (n - 1) * step}</td></tr>`)
      .join('');
    parts.push(
      `<h3>${t.contents}</h3>`,
      `<table><thead><tr><th>${t.part}</th><th>${t.page}</th></tr></thead><tbody>${rows}</tbody></table>`,
    );
  }
  const link = `${siteUrl}/books/${encodeURIComponent(book.upc)}/`;
  parts.push(`<p>${t.more} <a href="${link}">shop.velmora.example</a>.</p>`);
  return parts.join('\n');
}

function albumDescription(album: AlbumSeed, lang: Lang): string {
  const tracks = album.tracks.map((track) => `<li>${escapeHtml(track.title[lang])}</li>`).join('');
  return [
    `<p>${escapeHtml(album.summary[lang])}</p>`,
    `<h3>${texts[lang].tracks}</h3>`,
    `<ol>${tracks}</ol>`,
  ].join('\n');
}

/** The product object of a book, with file URLs on `origin` (scheme, host and port). */
function bookJson(book: BookSeed, lang: Lang, origin: string): Json {
  const files = bookFiles(book);
  const json: { [key: string]: Json } = {
    id: book.id,
    upc: book.upc,
    title: book.title[lang],
    author: book.author[lang],
    description: bookDescription(book, lang),
    image_url: coverPath(book.upc),
    download_url: origin + files.pdf.urlPath,
  };
  if (files.epub) json.epub_url = origin + files.epub.urlPath;
  else if (book.epub === 'empty') json.epub_url = '';
  json.preview_url = files.preview ? origin + files.preview.urlPath : null;
  if (book.translator !== undefined) json.translator = book.translator;
  if (book.publisher !== undefined) json.publisher = book.publisher;
  json.text_script = book.textScript;
  json.num_pages = book.numPages;
  if (book.pubDate !== undefined) json.pub_date = book.pubDate;
  json.price = book.price;
  return json;
}

function albumJson(album: AlbumSeed, lang: Lang): Json {
  const json: { [key: string]: Json } = {
    id: album.id,
    upc: album.upc,
    title: album.title[lang],
    author: album.author[lang],
    description: albumDescription(album, lang),
    image_url: coverPath(album.upc),
    download_url: '',
    epub_url: '',
    preview_url: null,
    publisher: 'Velmora Records',
    text_script: album.textScript,
    num_pages: 0,
  };
  if (album.pubDate !== undefined) json.pub_date = album.pubDate;
  json.price = '0.00';
  return json;
}

type Product = { kind: 'book'; seed: BookSeed } | { kind: 'album'; seed: AlbumSeed };

export class Catalogue {
  private readonly products = new Map<number, Product>();
  private readonly byCategory = new Map<number, Product[]>();
  private readonly albums = new Map<string, AlbumSeed>();
  private readonly categoryNames = new Map<number, Localized>();
  /** Storage path of each full file of a paid book (not its preview) → the books it belongs to. */
  private readonly paidFiles = new Map<string, Set<number>>();

  constructor(
    books: readonly BookSeed[] = bookSeeds,
    albums: readonly AlbumSeed[] = albumSeeds,
    /** Adds the generated long category and the long album with these many entries. */
    options: { bigCategory?: number; bigAlbum?: number } = {},
  ) {
    const categories = [
      ...categorySeeds,
      { id: hostileCategoryId, name: hostileCategoryName },
      ...(options.bigCategory ? [{ id: bigCategoryId, name: bigCategoryName }] : []),
    ];
    for (const category of categories) {
      this.categoryNames.set(category.id, category.name);
      this.byCategory.set(category.id, []);
    }
    const add = (product: Product, category: number) => {
      if (this.products.has(product.seed.id)) {
        throw new Error(`Duplicate product id ${product.seed.id} in the seed catalogue`);
      }
      const list = this.byCategory.get(category);
      if (!list) throw new Error(`Product ${product.seed.id} names unknown category ${category}`);
      this.products.set(product.seed.id, product);
      list.push(product);
    };
    for (const seed of books) add({ kind: 'book', seed }, seed.category);
    for (const seed of [...hostileBookSeeds, ...escapedNameBookSeeds]) {
      add({ kind: 'book', seed }, seed.category);
    }
    if (options.bigCategory) {
      for (const seed of bigCategoryBooks(options.bigCategory))
        add({ kind: 'book', seed }, seed.category);
    }
    for (const seed of albums) {
      add({ kind: 'album', seed }, audioCategoryId);
      this.albums.set(seed.upc, seed);
    }
    // Outside every category: it is opened by its address.
    if (options.bigAlbum) this.albums.set(bigAlbumUpc, bigAlbumSeed(options.bigAlbum));
    for (const list of this.byCategory.values()) list.sort((a, b) => a.seed.id - b.seed.id);
    for (const product of this.products.values()) {
      if (product.kind !== 'book' || !isPaid(product.seed)) continue;
      const { pdf, epub } = bookFiles(product.seed);
      for (const file of epub ? [pdf, epub] : [pdf]) {
        const owners = this.paidFiles.get(file.storagePath) ?? new Set<number>();
        owners.add(product.seed.id);
        this.paidFiles.set(file.storagePath, owners);
      }
    }
  }

  /**
   * The paid books whose full PDF or EPUB lies at `storagePath` (relative to the media storage
   * root); undefined for every other file, which is public. Copies of a book share its files.
   */
  paidFileBooks(storagePath: string): ReadonlySet<number> | undefined {
    return this.paidFiles.get(storagePath);
  }

  has(id: number): boolean {
    return this.products.has(id);
  }

  title(id: number, lang: Lang): string | undefined {
    return this.products.get(id)?.seed.title[lang];
  }

  product(id: number, lang: Lang, origin: string): Json | undefined {
    const product = this.products.get(id);
    if (!product) return undefined;
    return product.kind === 'book'
      ? bookJson(product.seed, lang, origin)
      : albumJson(product.seed, lang);
  }

  /** The products of a category in server order, or undefined for an unknown category. */
  categoryProducts(id: number, lang: Lang, origin: string): Json[] | undefined {
    const list = this.byCategory.get(id);
    if (!list) return undefined;
    return list.map((product) =>
      product.kind === 'book'
        ? bookJson(product.seed, lang, origin)
        : albumJson(product.seed, lang),
    );
  }

  categoryName(id: number, lang: Lang): string | undefined {
    return this.categoryNames.get(id)?.[lang];
  }

  album(upc: string, lang: Lang): Json | undefined {
    const album = this.albums.get(upc);
    if (!album) return undefined;
    return {
      title: album.title[lang],
      tracks: album.tracks.map((track) => ({ title: track.title[lang], url: track.url })),
    };
  }
}
