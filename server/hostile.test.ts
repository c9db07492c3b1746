// The hostile samples must stay hostile: a fixture that lost its script would let the security
// journeys pass for nothing.
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';

import { categories } from '../src/app/catalogue/category-model';
import { Catalogue } from './catalogue';
import { bookEpub, scriptProbe } from './media/epub';
import { coverPng } from './media/png';
import { categorySeeds, hostileBookSeeds, hostileMarkup, type Lang } from './seed';

const origin = 'http://127.0.0.1:1';
/**
 * Destructuring takes the first seed and leaves the name undefined when the list is empty, hence
 * the check at the top of the describe block.
 */
const [hostile] = hostileBookSeeds;

describe('the hostile sample', () => {
  // Throws while the tests are being collected, so a seed list without the sample fails the run
  // instead of leaving nothing to check. As the name is a const, the check also narrows its type
  // in the callbacks below.
  if (!hostile) throw new Error('the seed has no hostile sample');

  it('is served with its markup as it is, in every language, outside the app categories', () => {
    const catalogue = new Catalogue();
    for (const lang of ['en', 'ru', 'zh-hans', 'zh-hant'] as Lang[]) {
      const product = catalogue.product(hostile.id, lang, origin) as { description: string };
      expect(product.description).toContain(hostileMarkup);
    }
    const appCategories = new Set(categories.map((category) => category.id));
    expect(appCategories.has(hostile.category)).toBe(false);
    // The seeded categories are asked one by one, since the check above covers just the app's own
    // list. A category without an answer counts as an empty list.
    for (const { id } of categorySeeds) {
      const ids = (catalogue.categoryProducts(id, 'en', origin) ?? []).map(
        (product) => (product as { id: number }).id,
      );
      expect(ids).not.toContain(hostile.id);
    }
  });

  it('has an EPUB whose first chapter holds a script and inline handlers setting the marker', async () => {
    const bytes = await bookEpub({
      upc: hostile.upc,
      title: hostile.title.en,
      author: hostile.author.en,
      summary: hostile.summary.en,
      publisher: 'Velmora Press',
      lang: 'en',
      cover: coverPng(hostile.id),
      scripted: true,
    });
    const zip = await JSZip.loadAsync(bytes);
    const chapter = (await zip.file('OEBPS/chapter-1.xhtml')?.async('string')) ?? '';
    // The lazy group captures the text of the first script element. A missing chapter or script
    // becomes an empty string, so the failure shows up in the expectations below.
    const script = /<script[^>]*>([\s\S]*?)<\/script>/.exec(chapter)?.[1] ?? '';
    expect(script).toContain(`window.${scriptProbe.marker} = 3`);
    expect(script).toContain(`window.parent.${scriptProbe.marker} = 3`);
    // The value tells the sources apart: 3 comes from the script element, 4 from the image's
    // onload handler.
    expect(chapter).toMatch(new RegExp(`<img [^>]*onload="window\\.${scriptProbe.marker} = 4`));
    expect(chapter).toContain(`<p id="${scriptProbe.id}">`);
    const opf = (await zip.file('OEBPS/content.opf')?.async('string')) ?? '';
    // The class [^>]* cannot leave the tag, so the property has to stand on the manifest item of
    // chapter 1 itself.
    expect(opf).toMatch(/id="ch1"[^>]*properties="scripted"/);
  });
});
