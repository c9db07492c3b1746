// Colour contrast measured on the rendered pixels, for text that axe cannot judge from the styles
// (text over a picture, a gradient or another element): the element's box is photographed as it
// is and again with its text made transparent; the pixels that differ are the glyphs, the second
// picture is what lies under them.
import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';

interface Picture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  rgba: Uint8Array;
}

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNG pictures that Chromium takes. */
export function decodePng(png: Buffer): Picture {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      const [depth, colour, interlace] = [body[8], body[9], body[12]];
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0)
        throw new Error(`PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}`);
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const at = y * stride + x;
      const left = x >= channels ? (rows[at - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[at - stride] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (rows[at - stride - channels] ?? 0) : 0;
      const guess = left + up - corner;
      const [a, b, c] = [Math.abs(guess - left), Math.abs(guess - up), Math.abs(guess - corner)];
      const paeth = a <= b && a <= c ? left : b <= c ? up : corner;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter ?? 0] ?? 0;
      rows[at] = ((line[x] ?? 0) + predictor) & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let pixel = 0; pixel < width * height; pixel++) {
    for (let channel = 0; channel < 4; channel++) {
      rgba[pixel * 4 + channel] =
        channel < channels ? (rows[pixel * channels + channel] ?? 0) : 255;
    }
  }
  return { width, height, rgba };
}

/** WCAG relative luminance of one pixel. */
function luminance(rgba: Uint8Array, pixel: number): number {
  const [r, g, b] = [0, 1, 2].map((channel) => {
    const value = (rgba[pixel * 4 + channel] ?? 0) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The contrast of the text against what lies under it, from the two pictures: the text's colour
 * is its glyph pixel that stands out most from its own background; the ratio is the worst one
 * against the background under any glyph pixel. Undefined when no glyph pixel is seen.
 */
export function glyphContrast(withText: Picture, withoutText: Picture): number | undefined {
  const glyphs: number[] = [];
  let core = -1;
  let coreDistance = 0;
  for (let pixel = 0; pixel < withText.width * withText.height; pixel++) {
    let difference = 0;
    for (let channel = 0; channel < 3; channel++) {
      const at = pixel * 4 + channel;
      difference = Math.max(
        difference,
        Math.abs((withText.rgba[at] ?? 0) - (withoutText.rgba[at] ?? 0)),
      );
    }
    // Below this the pixel is a faint edge of a glyph, or noise of the picture's encoding.
    if (difference < 24) continue;
    glyphs.push(pixel);
    const distance = ratio(luminance(withText.rgba, pixel), luminance(withoutText.rgba, pixel));
    if (distance > coreDistance) [core, coreDistance] = [pixel, distance];
  }
  if (core < 0) return undefined;
  const text = luminance(withText.rgba, core);
  return Math.min(...glyphs.map((pixel) => ratio(text, luminance(withoutText.rgba, pixel))));
}

export interface MeasuredContrast {
  /** Undefined when no glyph is seen. */
  ratio: number | undefined;
  /** The text lies behind an open dialog or menu, which greys out or hides what is under it. */
  behindOverlay: boolean;
  /** 3 for large text (24 px, or 18.66 px bold) and for icons, else 4.5. */
  required: number;
}

const overlays = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-toast';

/**
 * Holds the playing films and sounds still (a film changes its picture, a player its clock and
 * its current track) while `measure` runs, then plays them on.
 */
async function withMediaHeld<T>(page: Page, measure: () => Promise<T>): Promise<T> {
  await page.evaluate(async () => {
    for (const media of document.querySelectorAll<HTMLMediaElement>('video, audio')) {
      if (media.paused) continue;
      media.dataset.heldForContrast = '';
      media.pause();
    }
    // The players show the pause in the next frames; the pictures are taken after that.
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
  });
  try {
    return await measure();
  } finally {
    await page.evaluate(() => {
      for (const media of document.querySelectorAll<HTMLMediaElement>('[data-held-for-contrast]')) {
        delete media.dataset.heldForContrast;
        void media.play();
      }
    });
  }
}

/**
 * Measures the contrast of the text of `element` as it is drawn now; with `graphic`, of its
 * icons drawn in the text colour, which need 3:1.
 */
export function measureContrast(
  page: Page,
  element: Locator,
  graphic = false,
): Promise<MeasuredContrast> {
  return withMediaHeld(page, async () => {
    // The element found now, also when another one later matches the same selector.
    const target = await element.elementHandle();
    await target.scrollIntoViewIfNeeded();
    const { box, large, behindOverlay } = await target.evaluate((node, overlaySelector) => {
      const style = getComputedStyle(node);
      const size = Number.parseFloat(style.fontSize);
      const rect = node.getBoundingClientRect();
      const [left, top] = [Math.max(rect.left, 0), Math.max(rect.top, 0)];
      const right = Math.min(rect.right, window.innerWidth);
      const bottom = Math.min(rect.bottom, window.innerHeight);
      const above = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      const overlay = above?.closest(overlaySelector);
      return {
        box: { x: left, y: top, width: right - left, height: bottom - top },
        large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
        behindOverlay: overlay !== null && overlay !== undefined && !overlay.contains(node),
      };
    }, overlays);
    const required = large || graphic ? 3 : 4.5;
    if (behindOverlay || box.width < 1 || box.height < 1)
      return { ratio: undefined, required, behindOverlay };
    const shot = () => page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
    const hideText = () =>
      target.evaluate((node) => {
        const style = (node as HTMLElement).style;
        const before = style.cssText;
        for (const property of ['color', '-webkit-text-fill-color', 'text-decoration-color'])
          style.setProperty(property, 'transparent', 'important');
        style.setProperty('text-shadow', 'none', 'important');
        style.setProperty('transition', 'none', 'important');
        return before;
      });
    const showText = (before: string) =>
      target.evaluate((node, cssText) => {
        (node as HTMLElement).style.cssText = cssText;
      }, before);
    // A player the page holds out of the document cannot be paused from here: when the box looks
    // different after the pair of pictures (its current track moved on), the pair is taken again.
    let withText: Buffer = Buffer.alloc(0);
    let withoutText: Buffer = Buffer.alloc(0);
    for (let attempt = 0; attempt < 3; attempt++) {
      withText = await shot();
      const before = await hideText();
      withoutText = await shot();
      await showText(before);
      if (withText.equals(await shot())) break;
    }
    return {
      ratio: glyphContrast(decodePng(withText), decodePng(withoutText)),
      required,
      behindOverlay,
    };
  });
}
