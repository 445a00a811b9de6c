import { expect, type Locator, type Page } from '@playwright/test';

type Rgba = [number, number, number, number];

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A text as drawn: its line boxes, its colour and whether it counts as large. */
interface DrawnText {
  name: string;
  /** sRGB 0–255, the alpha already multiplied by the opacity of the element and its ancestors. */
  colour: Rgba;
  large: boolean;
  boxes: Box[];
}

export interface PixelMeasure {
  text: string;
  colour: string;
  ratio: number;
  needed: number;
}

// Below this share of a text's glyph pixels a worse spot is a neighbour's glyph or a stray border.
const STRAY_SHARE = 0.1;
// Summed over the three channels: less is the shot's noise, not a glyph.
const GLYPH_DIFFERENCE = 24;
const MIN_GLYPH_PIXELS = 8;

/**
 * Every text the page shows, with its colour and its line boxes cut to what is visible. Left out:
 * texts of disabled controls (inactive controls are exempt, as axe leaves them too), the logos'
 * artwork (drawn in SVG, exempt as logos), texts under a dialog's backdrop, and texts over a
 * picture: a user's photo or a partner's picture is no colour of ours to set.
 */
function drawnTexts(root: Element): DrawnText[] {
  const found: DrawnText[] = [];
  const parse = (css: string): Rgba => {
    const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, a];
  };
  const opacity = (el: Element) => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const clip = (el: Element, r: DOMRect): Box => {
    const box = { x0: r.left, y0: r.top, x1: r.right, y1: r.bottom };
    box.x0 = Math.max(box.x0, 0);
    box.y0 = Math.max(box.y0, 0);
    box.x1 = Math.min(box.x1, innerWidth);
    box.y1 = Math.min(box.y1, innerHeight);
    for (let e = el.parentElement; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = e.getBoundingClientRect();
      box.x0 = Math.max(box.x0, c.left);
      box.y0 = Math.max(box.y0, c.top);
      box.x1 = Math.min(box.x1, c.right);
      box.y1 = Math.min(box.y1, c.bottom);
    }
    // Whole pixels inside the box: its edges blend with what lies around it.
    return { x0: Math.ceil(box.x0), y0: Math.ceil(box.y0), x1: Math.floor(box.x1), y1: Math.floor(box.y1) };
  };
  const isPicture = (e: Element) =>
    e.tagName === 'IMG' || getComputedStyle(e).backgroundImage.includes('url(');
  // What lies above and below the text at the box's centre: a veil above hides it, a picture below
  // (before any fill of ours) puts it over a photo.
  const standsOnOurFill = (el: Element, box: Box) => {
    const stack = document.elementsFromPoint((box.x0 + box.x1) / 2, (box.y0 + box.y1) / 2);
    const at = stack.findIndex((e) => e === el || e.contains(el));
    if (at < 0) return true;
    const above = stack.slice(0, at).filter((e) => !el.contains(e));
    if (above.some((e) => parse(getComputedStyle(e).backgroundColor)[3] > 0 || isPicture(e))) return false;
    for (const e of stack.slice(at)) {
      if (isPicture(e)) return false;
      const style = getComputedStyle(e);
      if (parse(style.backgroundColor)[3] === 1 || style.backgroundImage !== 'none') return true;
    }
    return true;
  };
  const add = (el: Element, name: string, css: string, rects: DOMRect[]) => {
    if (el.closest('svg, [aria-disabled="true"], :disabled')) return;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    const boxes = rects
      .map((r) => clip(el, r))
      .filter((b) => b.x1 - b.x0 >= 2 && b.y1 - b.y0 >= 4 && standsOnOurFill(el, b));
    if (boxes.length === 0) return;
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const [r, g, b, a] = parse(css);
    found.push({
      name,
      colour: [r, g, b, a * opacity(el)],
      large: size >= 24 || (bold && size >= 18.66),
      boxes,
    });
  };

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('script, style, noscript')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    add(el, text, getComputedStyle(el).color, Array.from(range.getClientRects()));
  }
  const fields = root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  for (const field of Array.from(fields)) {
    if (['checkbox', 'radio', 'hidden', 'file'].includes(field.type)) continue;
    const typed = field.value !== '';
    if (!typed && !field.placeholder) continue;
    // Named by its label, never by what was typed (a password).
    const name = `${field.getAttribute('aria-label') ?? ''} (${typed ? 'typed text' : 'placeholder'})`;
    const colour = getComputedStyle(field, typed ? null : '::placeholder').color;
    const r = field.getBoundingClientRect();
    const s = getComputedStyle(field);
    const left = parseFloat(s.paddingLeft) + parseFloat(s.borderLeftWidth);
    const top = parseFloat(s.paddingTop) + parseFloat(s.borderTopWidth);
    const right = parseFloat(s.paddingRight) + parseFloat(s.borderRightWidth);
    const bottom = parseFloat(s.paddingBottom) + parseFloat(s.borderBottomWidth);
    const content = new DOMRect(r.left + left, r.top + top, r.width - left - right, r.height - top - bottom);
    add(field, name, colour, [content]);
  }
  return found;
}

// Texts drawn in no colour, the layout kept: the screenshot shows only what lies behind them.
const HIDE_TEXTS = `
  *, *::placeholder {
    color: transparent !important;
    -webkit-text-fill-color: transparent !important;
    text-shadow: none !important;
    caret-color: transparent !important;
  }`;

/** Decodes a PNG to RGBA bytes with the browser's own decoder: no PNG library needed here. */
async function decode(page: Page, png: Buffer): Promise<{ width: number; data: Buffer }> {
  const { width, rgba } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to decode the screenshot');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let binary = '';
    for (let i = 0; i < pixels.length; i += 0x8000) {
      binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    }
    return { width: bitmap.width, rgba: btoa(binary) };
  }, png.toString('base64'));
  return { width, data: Buffer.from(rgba, 'base64') };
}

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** The WCAG contrast ratio of a text colour, laid over the pixel, against that pixel. */
function ratioOver([r, g, b, a]: Rgba, pr: number, pg: number, pb: number): number {
  const text = luminance(r * a + pr * (1 - a), g * a + pg * (1 - a), b * a + pb * (1 - a));
  const back = luminance(pr, pg, pb);
  return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
}

type Shot = { width: number; data: Buffer };

const shoot = async (page: Page): Promise<Shot> =>
  decode(page, await page.screenshot({ scale: 'css', caret: 'hide' }));

/** The sum over the three channels of how far a pixel moved from one shot to the other. */
const moved = (a: Shot, b: Shot, i: number) =>
  Math.abs(a.data[i] - b.data[i]) +
  Math.abs(a.data[i + 1] - b.data[i + 1]) +
  Math.abs(a.data[i + 2] - b.data[i + 2]);

function* pixels({ x0, y0, x1, y1 }: Box, width: number) {
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) yield (y * width + x) * 4;
}

/**
 * Measures every text against the background actually drawn behind it. The page is shot twice,
 * with its texts and with them made transparent: the pixels of a text's boxes that differ are its
 * glyphs (whatever the box's rotation), and the second shot gives what lies behind each of them.
 * A text is judged by the ratio that nine tenths of its glyphs' pixels reach, not by the median: a
 * text across a gradient or a veil's edge gets its worse part, while a few pixels of a neighbour's
 * glyph or a border inside the box do not count. The page's colours are restored afterwards.
 */
export async function measureTexts(page: Page, within?: Locator): Promise<PixelMeasure[]> {
  let texts: DrawnText[] = [];
  let shown: Shot | undefined;
  let behind: Shot | undefined;
  // A notice that comes or goes between the shots would pass for glyphs: measure again until the
  // page looks the same before and after.
  await expect(async () => {
    texts = await (within ?? page.locator('body')).evaluate(drawnTexts);
    shown = await shoot(page);
    const sheet = await page.addStyleTag({ content: HIDE_TEXTS });
    try {
      behind = await shoot(page);
    } finally {
      await sheet.evaluate((node) => (node as HTMLStyleElement).remove());
    }
    const again = await shoot(page);
    const still = texts.every(({ boxes }) =>
      boxes.every((box) => [...pixels(box, again.width)].every((i) => moved(shown!, again, i) === 0)),
    );
    expect(still, 'the page changed while its texts were measured').toBe(true);
  }).toPass({ timeout: 60_000 });

  const { width, data } = behind!;
  const measures: PixelMeasure[] = [];
  for (const { name, colour, large, boxes } of texts) {
    const glyphs: number[] = [];
    const all: number[] = [];
    for (const box of boxes) {
      for (const i of pixels(box, width)) {
        const ratio = ratioOver(colour, data[i], data[i + 1], data[i + 2]);
        all.push(ratio);
        if (moved(shown!, behind!, i) > GLYPH_DIFFERENCE) glyphs.push(ratio);
      }
    }
    // A text drawn in its background's own colour leaves no glyph to find: its whole box counts.
    const ratios = glyphs.length >= MIN_GLYPH_PIXELS ? glyphs : all;
    ratios.sort((p, q) => p - q);
    const ratio = ratios[Math.floor(ratios.length * STRAY_SHARE)];
    const [r, g, b, a] = colour;
    measures.push({
      text: name,
      colour: `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(2))})`,
      ratio: Number(ratio.toFixed(2)),
      // WCAG's large text: 24px, or 18.66px bold.
      needed: large ? 3 : 4.5,
    });
  }
  return measures;
}

/** The texts below the contrast WCAG asks for, measured over their drawn background. */
export async function pixelContrastFaults(page: Page, within?: Locator): Promise<PixelMeasure[]> {
  return (await measureTexts(page, within)).filter((m) => m.ratio < m.needed);
}
