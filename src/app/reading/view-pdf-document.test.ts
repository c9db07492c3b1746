// pdf.js itself, in Node, reading a book file through the platform's local-file door with the
// reader's document options.
// The legacy build carries what Node lacks of the browser (DOMMatrix and the like).
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';

import { bookPdf } from '../../../server/media/pdf';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { pdfDocumentOptions } from './view-pdf-state';

describe('a book file opened for the PDF reader', () => {
  const { device } = setUpTempPlatform('view-pdf-');

  it.each([3, 300])('opens a %i-page file at its first page', async (pages) => {
    const files = device().files;
    await files.createDirectory(`${files.documents}/velmoraquillery`, { recursive: false });
    const path = `${files.documents}/velmoraquillery/sample.pdf`;
    await files.writeBytes(
      path,
      await bookPdf({ title: 'A Sample Book', author: 'Velmora Press', pages, preview: false }),
    );
    const file = await device().localFiles.url(path, 'application/pdf');
    // Errors only: Node has no fonts to stand in for the PDF's standard ones, which is fine here.
    const task = getDocument({ ...pdfDocumentOptions(file.url), verbosity: VerbosityLevel.ERRORS });
    try {
      const document = await task.promise;
      expect(document.numPages).toBe(pages);
      const first = await document.getPage(1);
      const text = (await first.getTextContent()).items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ');
      expect(text).toContain(`Page 1 of ${pages}`);
    } finally {
      await task.destroy();
      file.release();
    }
    expect(device().localFiles.held.size).toBe(0);
  });

  it('refuses a file that is not there', async () => {
    const missing = `${device().files.documents}/velmoraquillery/missing.pdf`;
    await expect(device().localFiles.url(missing, 'application/pdf')).rejects.toThrow(
      'missing.pdf',
    );
  });
});
