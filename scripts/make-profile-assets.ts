/**
 * Draws the pictures of the 我的 tab and the team screens (the default avatar, a member's picture,
 * the rating stars, the notice icon, the points picture) as SVG photographed in Chromium, and the
 * app's QR picture with Debian's `qrencode`, so that they can be changed as text and made again:
 * `npx tsx scripts/make-profile-assets.ts`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';

/**
 * Built from the script's own folder, so the pictures land in the same place whatever folder the
 * command is run from.
 */
const out = path.join(__dirname, '..', 'assets');
const brand = '#0f72ba';
/** What the QR picture holds: the app's page. */
const APP_PAGE = 'https://lanxi.example/app';

/**
 * The zero margin puts the drawing in the top left corner, so a viewport of the drawing's size
 * holds exactly the drawing. A background colour set here would show up in the pictures' corners.
 */
const page = (svg: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}</style></head><body>${svg}</body></html>`;

/**
 * Keys are paths below `out`; `size` is the picture in pixels and must match the width and height
 * in the SVG. The viewBox has the same proportions in smaller units: the stars' 240 by 48 pixels
 * over 100 by 20 units make 2.4 pixels a unit, so a step of 20 units moves each star 48 pixels.
 */
const pictures: Record<string, { size: [number, number]; svg: string }> = {
  'profile/avatar.png': {
    size: [180, 180],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 60 60"><circle cx="30" cy="30" r="30" fill="#dbe9f5"/><circle cx="30" cy="23" r="10" fill="${brand}"/><path d="M11 51c2.5-10 10-15 19-15s16.5 5 19 15a30 30 0 0 1-38 0z" fill="${brand}"/></svg>`,
  },
  'team/member.png': {
    size: [150, 150],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 50 50"><rect width="50" height="50" rx="10" fill="#fdf0e0"/><circle cx="25" cy="19" r="8" fill="#e58a1f"/><path d="M10 42c2-8 8-12 15-12s13 4 15 12z" fill="#e58a1f"/></svg>`,
  },
  'team/stars.png': {
    size: [240, 48],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="48" viewBox="0 0 100 20">${[0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<path transform="translate(${i * 20} 0)" d="M10 1.5l2.6 5.6 6.1.7-4.5 4.2 1.2 6-5.4-3-5.4 3 1.2-6-4.5-4.2 6.1-.7z" fill="#f5a623"/>`,
      )
      .join('')}</svg>`,
  },
  'profile/notice.png': {
    size: [48, 48],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="${brand}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 20a2 2 0 0 0 4 0"/></svg>`,
  },
  'team/points.png': {
    size: [150, 150],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 50 50"><circle cx="25" cy="25" r="23" fill="#f5c244"/><circle cx="25" cy="25" r="17" fill="none" stroke="#fff" stroke-width="2.5"/><text x="25" y="32" font-size="19" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">积</text></svg>`,
  },
};

/**
 * Photographs the pictures one after another in a shared browser and makes the QR picture last, so
 * when `qrencode` fails the others are already written.
 */
async function main() {
  mkdirSync(path.join(out, 'profile'), { recursive: true });
  mkdirSync(path.join(out, 'team'), { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  for (const [file, { size, svg }] of Object.entries(pictures)) {
    const [width, height] = size;
    // At scale factor 1 a CSS pixel is one picture pixel; at 2 the avatar would come out 360
    // pixels wide instead of 180.
    const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await tab.setContent(page(svg));
    await tab.screenshot({ path: path.join(out, file), omitBackground: true });
    await tab.close();
  }
  await browser.close();
  // Modules are 8 pixels wide with a margin of 2 modules, which leaves a 16 pixel border on each
  // side.
  const qr = spawnSync('qrencode', [
    '-t',
    'PNG',
    '-s',
    '8',
    '-m',
    '2',
    '-o',
    path.join(out, 'profile/qr.png'),
    APP_PAGE,
  ]);
  // `spawnSync` does not throw when the program cannot be started; the status is then null, which
  // this test catches along with non-zero exit codes.
  if (qr.status !== 0) throw new Error(`qrencode failed (apt-get install qrencode): ${String(qr.stderr)}`);
}

void main();
