/**
 * Draws the app's pictures (splash, guide pages, logo, tab icons, the web page's icons) as HTML and
 * photographs them in Chromium, so that they can be changed as text and made again:
 * `npx tsx scripts/make-assets.ts`. The splash picture is drawn as SVG shapes, its words as the
 * outlines of their letters (Noto Sans CJK, Debian's fonts-noto-cjk): the page shows that drawing
 * before the app's code has arrived (public/index.html), and the phones show its photograph.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';
import { openSync } from 'fontkit';
import { format, resolveConfig } from 'prettier';

import { findChromium } from '../e2e/chromium';
import { GUIDE_PAGES, GUIDE_PICTURE_SIZE } from '../src/shell/guidePages';

const out = path.join(__dirname, '..', 'assets');
/** Files the web export copies as they are to the root of the site. */
const publicDir = path.join(__dirname, '..', 'public');
const brand = '#0f72ba';

const page = (body: string, background = '#fff') => `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;height:100%;font-family:"Noto Sans CJK SC","Noto Sans SC",sans-serif;background:${background}}
  .c{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff}
  h1{font-size:64px;margin:0 0 24px;font-weight:700} p{font-size:34px;margin:0;opacity:.92}
  .mark{width:220px;height:220px;border-radius:48px;background:#fff;color:${brand};display:flex;align-items:center;justify-content:center;font-size:120px;font-weight:700;margin-bottom:48px}
</style></head><body>${body}</body></html>`;

const NOTO_CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
const NOTO_CJK_REGULAR = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** A line of text as one SVG path (the letters' outlines), centred on x with its baseline at y. */
function textPath(fontFile: string, text: string, size: number, x: number, y: number, fill: string): string {
  const font = openSync(fontFile, fontFile === NOTO_CJK ? 'NotoSansCJKsc-Bold' : 'NotoSansCJKsc-Regular');
  if (!('layout' in font)) throw new Error(`${fontFile} is a collection without the Simplified Chinese face`);
  const run = font.layout(text);
  const scale = size / font.unitsPerEm;
  const width = run.positions.reduce((sum, p) => sum + p.xAdvance, 0) * scale;
  let pen = x - width / 2;
  const parts = run.glyphs.map((glyph, i) => {
    // Font units run upwards; the picture's downwards.
    const d = glyph.path.scale(scale, -scale).translate(pen, y).toSVG();
    pen += (run.positions[i]?.xAdvance ?? 0) * scale;
    return d;
  });
  // Whole hundredths of a unit are finer than any screen shows.
  const rounded = parts.join('').replace(/\d+\.\d{2,}/g, (n) => String(Math.round(Number(n) * 10) / 10));
  return `<path fill="${fill}" d="${rounded}"/>`;
}

/** The splash picture: the mark, the name and the line under it, on the brand colour. */
function splashSvg(): string {
  const [w, h] = [750, 1334];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid meet">` +
    `<rect x="265" y="452" width="220" height="220" rx="48" fill="#fff"/>` +
    textPath(NOTO_CJK, '澜', 120, w / 2, 604, brand) +
    textPath(NOTO_CJK, '澜汐系统', 64, w / 2, 796, '#fff') +
    textPath(NOTO_CJK_REGULAR, '家居销售管理', 34, w / 2, 873, 'rgba(255,255,255,0.92)') +
    '</svg>'
  );
}

/** Writes the splash drawing into the page, between its two markers, laid out as Prettier lays it out. */
async function writeSplashIntoPage(svg: string): Promise<void> {
  const file = path.join(publicDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const marked = /(<!-- splash picture -->)[\s\S]*?(<!-- \/splash picture -->)/;
  if (!marked.test(html)) throw new Error(`${file} lacks the splash picture's markers`);
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(html.replace(marked, `$1${svg}$2`), options));
}

// Simple line icons, one per tab, drawn in SVG.
const tabIcons: Record<string, string> = {
  customer: '<circle cx="13" cy="9" r="4.5"/><path d="M4 23c0-5 4-8 9-8s9 3 9 8"/>',
  fenxi: '<path d="M13 3v10h10"/><path d="M22 16A10 10 0 1 1 10 3.5"/>',
  order: '<rect x="5" y="3" width="16" height="20" rx="2"/><path d="M9 9h8M9 13h8M9 17h5"/>',
  anli: '<path d="M4 10h18v12H4z"/><path d="M2 6h22v4H2zM13 6v16"/><path d="M13 6c-2-4-6-4-6-1s6 1 6 1c2-4 6-4 6-1s-6 1-6 1"/>',
  wode: '<circle cx="13" cy="13" r="10"/><circle cx="13" cy="11" r="3.5"/><path d="M6.5 20c1.5-3 4-4 6.5-4s5 1 6.5 4"/>',
};

async function main() {
  mkdirSync(path.join(out, 'tabs'), { recursive: true });
  mkdirSync(publicDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const shoot = async (file: string, html: string, width: number, height: number, transparent = false) => {
    const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await tab.setContent(html);
    await tab.screenshot({ path: path.join(out, file), omitBackground: transparent });
    await tab.close();
  };

  const splash = splashSvg();
  await writeSplashIntoPage(splash);
  await shoot('splash.png', page(splash, brand), 750, 1334);
  await shoot(
    'logo.png',
    page(
      `<div class="c"><div class="mark" style="margin:0;width:240px;height:240px;background:${brand};color:#fff">澜</div></div>`,
      'transparent',
    ),
    240,
    240,
    true,
  );
  const person = `<svg xmlns="http://www.w3.org/2000/svg" width="168" height="168" viewBox="0 0 56 56"><circle cx="28" cy="28" r="28" fill="#e3f2fd"/><circle cx="28" cy="22" r="9" fill="${brand}"/><path d="M11 47c2-9 9-13 17-13s15 4 17 13" fill="${brand}"/></svg>`;
  await shoot('customer.png', page(person, 'transparent'), 168, 168, true);
  // The guide pictures are WebP (a third of the PNG's bytes): Chromium draws the page, then encodes
  // the screenshot itself through a canvas.
  for (const [i, { title, line, colour }] of GUIDE_PAGES.entries()) {
    const { width, height } = GUIDE_PICTURE_SIZE;
    const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await tab.setContent(page(`<div class="c"><h1>${title}</h1><p>${line}</p></div>`, colour));
    const png = await tab.screenshot();
    const webp = await tab.evaluate(async (pngBase64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${pngBase64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', 0.9).split(',')[1]!;
    }, png.toString('base64'));
    writeFileSync(path.join(out, `guide${i + 1}.webp`), Buffer.from(webp, 'base64'));
    await tab.close();
  }
  for (const [name, shape] of Object.entries(tabIcons)) {
    for (const [suffix, colour] of [
      ['', '#8a8a8a'],
      ['_active', brand],
    ] as const) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="78" height="78" viewBox="0 0 26 26" fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${shape}</svg>`;
      await shoot(`tabs/${name}${suffix}.png`, page(svg, 'transparent'), 78, 78, true);
    }
  }
  // The web page's icons: the mark on the brand colour, with room around it for masks that round or
  // cut the corners when the page is added to a home screen.
  const appIcon = (size: number) =>
    page(
      `<div class="c" style="background:${brand}"><div class="mark" style="margin:0;width:${size * 0.62}px;height:${size * 0.62}px;border-radius:${size * 0.14}px;font-size:${size * 0.38}px">澜</div></div>`,
      brand,
    );
  for (const size of [192, 512]) await shoot(`../public/icon-${size}.png`, appIcon(size), size, size);
  await makePhoneIcons(shoot, appIcon);
  await shoot('../public/apple-touch-icon.png', appIcon(180), 180, 180);
  await shoot('../public/favicon-32.png', appIcon(32), 32, 32);
  const favicon = path.join(publicDir, 'favicon-32.png');
  writeFileSync(path.join(publicDir, 'favicon.ico'), icoOfPng(readFileSync(favicon), 32));
  rmSync(favicon);
  await browser.close();
}

type Shoot = (file: string, html: string, width: number, height: number, transparent?: boolean) => Promise<void>;

/**
 * The phone app's pictures, in the sizes the stores ask for; the build (npx expo prebuild) makes
 * every smaller size from them:
 * - icon.png, 1024×1024 without transparency: the App Store's icon and the iOS home screen's;
 * - adaptive-icon.png and monochrome-icon.png, 1024×1024: Android's adaptive icon, the mark within
 *   the middle 66 of its 108 units (the launcher's mask may cut the rest), on the brand colour set in
 *   app.json; the monochrome one for Android 13's themed icons;
 * - play-store-icon.png, 512×512: the icon of the Google Play listing (uploaded with the listing);
 * - splash-icon.png, 1024×1024 transparent: the mark the splash screen draws centred on the brand
 *   colour (Android 12 and later show it inside a circle of two thirds of its width).
 */
async function makePhoneIcons(shoot: Shoot, appIcon: (size: number) => string): Promise<void> {
  mkdirSync(path.join(out, 'app'), { recursive: true });
  await shoot('app/icon.png', appIcon(1024), 1024, 1024);
  await shoot('app/play-store-icon.png', appIcon(512), 512, 512);
  // Within the safe zone (66/108 of the side) and a little inside it.
  const mark = (side: number, fill: string, colour: string) =>
    page(
      `<div class="c"><div class="mark" style="margin:0;width:${side}px;height:${side}px;border-radius:${side * 0.22}px;font-size:${side * 0.6}px;background:${fill};color:${colour}">澜</div></div>`,
      'transparent',
    );
  await shoot('app/adaptive-icon.png', mark(440, '#fff', brand), 1024, 1024, true);
  await shoot('app/monochrome-icon.png', mark(440, 'transparent', '#fff'), 1024, 1024, true);
  await shoot('app/splash-icon.png', mark(480, '#fff', brand), 1024, 1024, true);
}

/** An .ico file holding one PNG picture (the format browsers and systems read since Windows Vista). */
function icoOfPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // the picture follows the directory
  return Buffer.concat([header, png]);
}

void main();
