// Sample EPUB 3 books: container, package document, navigation and a few chapters.
import { createHash } from 'node:crypto';
import JSZip from 'jszip';

import type { Lang } from '../seed';

/**
 * Every zip entry and the modified date of the package use this one moment, so the date of
 * generation leaves no trace in the book.
 */
const fixedDate = new Date('2024-01-01T00:00:00Z');

interface BookTexts {
  contents: string;
  chapter: (n: number) => string;
  paragraphs: readonly string[];
}

/**
 * The Record type makes the compiler demand texts for each language that Lang names.
 */
const bookTexts: Record<Lang, BookTexts> = {
  en: {
    contents: 'Contents',
    chapter: (n) => `Chapter ${n}`,
    paragraphs: [
      'This is a sample edition made by the local Velmora shop. Its chapters are short, so that a reader can be seen to move from one to the next and to come back to the place where it stopped.',
      'Every chapter has a few paragraphs of plain text. They say nothing new, but they are long enough to fill a page on a small screen and to be turned with a swipe.',
      'When the reader closes the book and opens it again, it should return to this very page.',
    ],
  },
  ru: {
    contents: 'Содержание',
    chapter: (n) => `Глава ${n}`,
    paragraphs: [
      'Это образец издания, созданный местным магазином Велморы. Главы в нём короткие, чтобы было видно, как читатель переходит от одной к другой и возвращается туда, где остановился.',
      'В каждой главе несколько абзацев простого текста. Они не сообщают ничего нового, но их достаточно, чтобы заполнить страницу на маленьком экране и перелистнуть её.',
      'Когда читатель закроет книгу и откроет её снова, он должен вернуться именно на эту страницу.',
    ],
  },
  'zh-hans': {
    contents: '目录',
    chapter: (n) => `第${n}章`,
    paragraphs: [
      '这是韦尔莫拉本地书店制作的样本版本。各章都很短，以便看到读者如何从一章翻到下一章，又如何回到停下的地方。',
      '每一章有几段朴素的文字。它们并不讲述新的内容，但足以填满小屏幕上的一页，并可以滑动翻页。',
      '当读者合上书再次打开时，应当回到这一页。',
    ],
  },
  'zh-hant': {
    contents: '目錄',
    chapter: (n) => `第${n}章`,
    paragraphs: [
      '這是韋爾莫拉本地書店製作的樣本版本。各章都很短，以便看到讀者如何從一章翻到下一章，又如何回到停下的地方。',
      '每一章有幾段樸素的文字。它們並不講述新的內容，但足以填滿小螢幕上的一頁，並可以滑動翻頁。',
      '當讀者合上書再次打開時，應當回到這一頁。',
    ],
  },
};

/** The language of a book's text, from its text script ("English", "Русский", ...). */
export function textLang(textScript: string): Lang {
  // Only the part before the first comma counts, so "Русский, English" gives ru. Any unlisted name
  // falls through to English.
  const first = textScript.split(',')[0]?.trim();
  if (first === 'Русский') return 'ru';
  if (first === '简体中文') return 'zh-hans';
  if (first === '繁體中文') return 'zh-hant';
  return 'en';
}

/**
 * Language tags as written into xml:lang and dc:language, with the script subtag capitalised by
 * convention; the keys are the shop's own lowercase codes.
 */
const languageTags: Record<Lang, string> = {
  en: 'en',
  ru: 'ru',
  'zh-hans': 'zh-Hans',
  'zh-hant': 'zh-Hant',
};

/**
 * The ampersand must be replaced first. Done later, it would escape the other entities again and
 * turn "&lt;" into "&amp;lt;".
 */
function xml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A stable UUID for a product code, so a regenerated book keeps its identifier. */
function uuidFor(upc: string): string {
  const hex = createHash('sha256').update(`velmora:${upc}`).digest('hex');
  // Keeps the low two bits of the digit and sets the high two to binary 10, as the UUID variant
  // requires: f becomes b, and 4 becomes 8.
  const variant = ((parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  // Digit 12 of the hash gives way to the version number 4 and digit 16 to the variant. The other
  // digits keep their places, which yields groups of 8, 4, 4, 4 and 12.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Escapes the title but inserts the body as it is, so callers must pass well-formed markup whose
 * texts have already gone through xml().
 */
function xhtml(lang: string, title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}">
<head>
<meta charset="UTF-8"/>
<title>${xml(title)}</title>
<link rel="stylesheet" type="text/css" href="style.css"/>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * When chapterTexts is given, it decides the chapters alone: summary, chapters and paragraphRepeat
 * then have no effect.
 */
export interface EpubOptions {
  /**
   * The book's identifier is derived from this code alone, so two books with the same code share
   * it.
   */
  upc: string;
  title: string;
  author: string;
  summary: string;
  publisher: string;
  /** The language of the text (see `textLang`). */
  lang: Lang;
  /**
   * Must hold PNG data, since the manifest declares it as image/png.
   */
  cover: Buffer;
  /**
   * Puts a script into the first chapter that would rewrite a paragraph and the page's title:
   * a reader that runs a book's scripts shows it.
   */
  scripted?: boolean;
  /** How many chapters (3 unless said), and how many times each repeats its paragraphs (once). */
  chapters?: number;
  paragraphRepeat?: number;
  /** The chapters' own titles and paragraphs, instead of the sample chapters. */
  chapterTexts?: readonly { title: string; paragraphs: readonly string[] }[];
}

/**
 * The paragraph that a book's script would rewrite, and what it would write; the script and an
 * inline handler would also set `window.__pwned` in the chapter's frame and in the page.
 */
export const scriptProbe = {
  id: 'script-probe',
  text: 'The scripts of this book do not run in the reader.',
  rewritten: 'SCRIPT RAN',
  marker: '__pwned',
} as const;

/**
 * Sets the marker in the chapter's own window first, then in the parent. The try keeps a
 * cross-origin parent, whose access throws, from stopping the code. The text has no double quotes,
 * so it also fits inside the handler attributes below.
 */
const setMarker = (value: number) =>
  `window.${scriptProbe.marker} = ${value}; try { window.parent.${scriptProbe.marker} = ${value}; } catch (e) {}`;

/**
 * The CDATA section keeps an XML parser from reading the script as markup, and the leading slashes
 * hide its delimiters from JavaScript. The image adds a second route that needs no script element:
 * 4 is set when it loads, 5 when it fails.
 */
const probeScript = `<script type="text/javascript">
//<![CDATA[
document.getElementById('${scriptProbe.id}').textContent = '${scriptProbe.rewritten}';
try { window.parent.document.title = '${scriptProbe.rewritten}'; } catch (e) {}
${setMarker(3)}
//]]>
</script>
<p><img src="cover.png" alt="" width="30" height="45" onload="${setMarker(4)}" onerror="${setMarker(5)}"/></p>`;

export async function bookEpub(options: EpubOptions): Promise<Buffer> {
  const texts = bookTexts[options.lang];
  const tag = languageTags[options.lang];
  // One chapter's paragraphs: the three sample texts repeated in order, so a repeat of 2 gives
  // six.
  const body = Array.from({ length: options.paragraphRepeat ?? 1 }, () => texts.paragraphs).flat();
  // Both branches number the files from 1 and yield the same shape, so the code below need not
  // know where the chapters came from. Among the sample chapters, only the first opens with the
  // summary.
  const chapters =
    options.chapterTexts?.map((chapter, i) => ({ file: `chapter-${i + 1}.xhtml`, ...chapter })) ??
    Array.from({ length: options.chapters ?? 3 }, (_, i) => i + 1).map((n) => ({
      file: `chapter-${n}.xhtml`,
      title: texts.chapter(n),
      paragraphs: n === 1 ? [options.summary, ...body] : body,
    }));

  const zip = new JSZip();
  // Adds one entry. Turning createFolders off keeps META-INF/ and OEBPS/ from becoming entries of
  // their own. Entries are written in the order they are added.
  const add = (name: string, content: string | Buffer, store = false) =>
    zip.file(name, content, {
      date: fixedDate,
      createFolders: false,
      compression: store ? 'STORE' : 'DEFLATE',
    });

  // The mimetype entry must come first and be stored uncompressed.
  add('mimetype', 'application/epub+zip', true);
  // Readers start from this fixed path, and it leads them to the package document, so full-path
  // must match the name used for content.opf below.
  add(
    'META-INF/container.xml',
    `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`,
  );
  const manifestItems = chapters
    .map((c, i) => {
      // EPUB 3 wants documents that contain scripts declared as such. Only the first chapter gets
      // the probe, so only its item carries the property.
      const scripted = options.scripted && i === 0 ? ' properties="scripted"' : '';
      return `    <item id="ch${i + 1}" href="${c.file}" media-type="application/xhtml+xml"${scripted}/>`;
    })
    .join('\n');
  // The spine sets the reading order; each idref must repeat an id from the manifest items above.
  const spineItems = chapters.map((_, i) => `    <itemref idref="ch${i + 1}"/>`).join('\n');
  // The hrefs are relative to OEBPS/, where the files below are added. The modified date must have
  // no fraction of a second, so the ".000Z" of toISOString is cut to "Z".
  add(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${tag}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">urn:uuid:${uuidFor(options.upc)}</dc:identifier>
    <dc:title>${xml(options.title)}</dc:title>
    <dc:creator>${xml(options.author)}</dc:creator>
    <dc:publisher>${xml(options.publisher)}</dc:publisher>
    <dc:language>${tag}</dc:language>
    <meta property="dcterms:modified">${fixedDate.toISOString().replace(/\.\d{3}Z$/, 'Z')}</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="css" href="style.css" media-type="text/css"/>
    <item id="cover" href="cover.png" media-type="image/png" properties="cover-image"/>
${manifestItems}
  </manifest>
  <spine>
${spineItems}
  </spine>
</package>
`,
  );
  const tocEntries = chapters
    .map((c) => `      <li><a href="${c.file}">${xml(c.title)}</a></li>`)
    .join('\n');
  add(
    'OEBPS/nav.xhtml',
    xhtml(
      tag,
      texts.contents,
      `<nav epub:type="toc" id="toc">
  <h1>${xml(texts.contents)}</h1>
  <ol>
${tocEntries}
  </ol>
</nav>`,
    ),
  );
  add(
    'OEBPS/style.css',
    'body { font-family: serif; line-height: 1.5; margin: 0 5%; }\nh1, h2 { text-align: center; }\n',
  );
  add('OEBPS/cover.png', options.cover);
  // The first chapter doubles as the title page, with the book's title and author above its own
  // heading.
  chapters.forEach((chapter, i) => {
    const heading =
      i === 0
        ? `<h1>${xml(options.title)}</h1>\n<p><em>${xml(options.author)}</em></p>\n<h2>${xml(chapter.title)}</h2>`
        : `<h2>${xml(chapter.title)}</h2>`;
    // The paragraph must stand before the script, which looks it up by id as soon as it is parsed.
    const probe =
      options.scripted && i === 0
        ? `\n<p id="${scriptProbe.id}">${xml(scriptProbe.text)}</p>\n${probeScript}`
        : '';
    // The probe is appended after the escaping, as its markup has to stay markup.
    const paragraphs = chapter.paragraphs.map((p) => `<p>${xml(p)}</p>`).join('\n') + probe;
    add(
      `OEBPS/${chapter.file}`,
      xhtml(
        tag,
        chapter.title,
        `<section epub:type="chapter">\n${heading}\n${paragraphs}\n</section>`,
      ),
    );
  });
  // DEFLATE is only the default here; the mimetype entry keeps the STORE it was added with.
  return zip.generateAsync({
    type: 'nodebuffer',
    compression: 'DEFLATE',
    mimeType: 'application/epub+zip',
  });
}

/**
 * A long English book for search and its timing: `chapterCount` chapters of plain paragraphs,
 * about `words` words in all, with `rareWord` once, in the last chapter only.
 */
export function longBookEpub(options: {
  words: number;
  chapterCount: number;
  rareWord: string;
  cover: Buffer;
}): Promise<Buffer> {
  const paragraph = bookTexts.en.paragraphs.join(' ');
  // The three sample texts joined make 89 words, the unit from which the length of the book is
  // built.
  const perParagraph = paragraph.split(/\s+/).length;
  // Rounds to whole paragraphs, so the total is approximate: 89,000 words in 20 chapters give
  // 89000 / 89 / 20 = 50 paragraphs each. At least one is kept, however few words are asked for.
  const paragraphsPerChapter = Math.max(
    1,
    Math.round(options.words / perParagraph / options.chapterCount),
  );
  const chapters = Array.from({ length: options.chapterCount }, (_, i) => {
    const paragraphs = Array.from({ length: paragraphsPerChapter }, () => paragraph);
    // The extra paragraph goes into the middle of the last chapter, at index 25 of 50, so a search
    // must pass through nearly the whole book to find it.
    if (i === options.chapterCount - 1) {
      paragraphs.splice(
        Math.floor(paragraphs.length / 2),
        0,
        `Here stands the word ${options.rareWord}, once in the whole book.`,
      );
    }
    return { title: bookTexts.en.chapter(i + 1), paragraphs };
  });
  // The code, and with it the identifier, depends on the word count only; books that differ just
  // in their chapter count share it.
  return bookEpub({
    upc: `long-${options.words}`,
    title: 'A Long Book',
    author: 'Velmora',
    summary: '',
    publisher: 'Velmora',
    lang: 'en',
    cover: options.cover,
    chapterTexts: chapters,
  });
}
