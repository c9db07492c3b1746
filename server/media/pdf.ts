// Sample book files: a few A5 pages with the title and some running text.
import { PDFDocument, PDFHexString, PDFName, StandardFonts, rgb, type PDFFont } from 'pdf-lib';

/**
 * A constant date keeps the time of generation out of the document's metadata.
 */
const fixedDate = new Date('2024-01-01T00:00:00Z');

const bodyText =
  'This is a sample edition made by the local Velmora shop for development and testing. ' +
  'Each page carries the title of the book, its page number and a few lines of running text, ' +
  'so that a reader can be seen to turn pages, scroll and zoom. The real shop sells the ' +
  'complete book; here every copy is generated on the spot and has the same plain text.';

/** The standard PDF fonts only cover Latin text; anything else is replaced. */
function latin(text: string): string {
  // Dashes and quotes must be mapped before the last step, which turns any remaining character
  // outside printable ASCII into a question mark: "A — 神学" becomes "A - ??".
  return text
    .replace(/[\u2012-\u2015]/g, '-')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^\x20-\x7e]/g, '?');
}

/**
 * Greedy wrapping at spaces. A word wider than `width` is not split but gets a line of its own,
 * and an empty text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // Without the `line` test, an overlong first word would push an empty line ahead of itself.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export interface PdfOptions {
  title: string;
  author: string;
  pages: number;
  preview: boolean;
  /** JavaScript run when the document opens (an OpenAction), for a hostile sample. */
  openActionScript?: string;
}

export async function bookPdf(options: PdfOptions): Promise<Buffer> {
  const doc = await PDFDocument.create();
  // The metadata title keeps its original characters; only the text drawn on the page goes through
  // `latin`.
  doc.setTitle(options.preview ? `${options.title} (preview)` : options.title);
  doc.setAuthor(options.author);
  doc.setProducer('Velmora local shop');
  doc.setCreator('Velmora local shop');
  doc.setCreationDate(fixedDate);
  doc.setModificationDate(fixedDate);
  const serif = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  const title = latin(options.title);
  const margin = 48;
  for (let n = 1; n <= options.pages; n++) {
    const page = doc.addPage([420, 595]);
    const width = page.getWidth() - 2 * margin;
    // PDF coordinates start at the bottom left, so y begins at 595 - 48 - 20 = 527 and shrinks
    // line by line. Nothing here moves on to another page, so title, author and text must fit on
    // one.
    let y = page.getHeight() - margin - 20;
    for (const line of wrap(title, bold, 20, width)) {
      page.drawText(line, { x: margin, y, size: 20, font: bold, color: rgb(0.35, 0.1, 0.1) });
      y -= 26;
    }
    page.drawText(latin(options.author), { x: margin, y, size: 12, font: serif });
    y -= 36;
    const text = options.preview
      ? `${bodyText} This preview holds only the first pages; the full book is in the shop.`
      : bodyText;
    for (const line of wrap(text, serif, 12, width)) {
      page.drawText(line, { x: margin, y, size: 12, font: serif });
      y -= 17;
    }
    const footer = `${options.preview ? 'Preview - ' : ''}Page ${n} of ${options.pages}`;
    page.drawText(footer, { x: margin, y: margin / 2, size: 10, font: serif });
  }
  // The action is stored as an indirect object and the catalog points to it. Ordinary books pass
  // undefined and get no such entry.
  if (options.openActionScript !== undefined) {
    const action = doc.context.obj({
      Type: 'Action',
      S: 'JavaScript',
      JS: PDFHexString.fromText(options.openActionScript),
    });
    doc.catalog.set(PDFName.of('OpenAction'), doc.context.register(action));
  }
  return Buffer.from(await doc.save());
}
