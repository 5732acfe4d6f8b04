/**
 * Draws the app's icons (store icon, Android adaptive-icon foreground, splash image, and the web
 * page's home-screen icons) from one vector drawing, with the system Chromium:
 * `npx tsx scripts/render_icons.ts`. The PNGs in assets/ and public/icons/ are its output; run it
 * again after changing the drawing.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';

const GOLD = '#CC9832';
const GREEN = '#4CAF50';

/** The five-pointed star, centred on (c, c), with its outer points on a circle of radius r. */
function starPoints(c: number, r: number): string {
  const inner = r * 0.382;
  return Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(c + radius * Math.cos(angle)).toFixed(1)},${(c + radius * Math.sin(angle)).toFixed(1)}`;
  }).join(' ');
}

/** The gold ring around the green star, at `scale` of the canvas (1 fills it edge to edge). */
function badge(size: number, scale: number, background?: string): string {
  const c = size / 2;
  const ring = (size / 2) * scale;
  const stroke = ring * 0.11;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    ${background === undefined ? '' : `<rect width="${size}" height="${size}" fill="${background}"/>`}
    <circle cx="${c}" cy="${c}" r="${ring - stroke / 2}" fill="none" stroke="${GOLD}" stroke-width="${stroke}"/>
    <polygon points="${starPoints(c, ring * 0.78)}" fill="${GREEN}"/>
  </svg>`;
}

const ICONS = [
  // Stores want a square, opaque 1024 image.
  { file: 'assets/icon.png', size: 1024, svg: badge(1024, 0.92, '#FFFFFF') },
  // Android masks the foreground to a shape; only its inner two thirds are always shown.
  { file: 'assets/adaptive-icon.png', size: 1024, svg: badge(1024, 0.6) },
  { file: 'assets/splash-icon.png', size: 512, svg: badge(512, 0.96) },
  { file: 'assets/favicon.png', size: 48, svg: badge(48, 0.96) },
  // The web app manifest's icons, opaque like the store icon.
  { file: 'public/icons/icon-192.png', size: 192, svg: badge(192, 0.92, '#FFFFFF') },
  { file: 'public/icons/icon-512.png', size: 512, svg: badge(512, 0.92, '#FFFFFF') },
  // A maskable icon may be cut to any shape that holds the circle of 80 % of its width.
  { file: 'public/icons/maskable-512.png', size: 512, svg: badge(512, 0.72, '#FFFFFF') },
  // iOS fills transparency with black and rounds the corners itself.
  { file: 'public/icons/apple-touch-icon.png', size: 180, svg: badge(180, 0.92, '#FFFFFF') },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(`<body style="margin:0">${icon.svg}</body>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(resolve(__dirname, '..'), icon.file), png);
    }
  } finally {
    await browser.close();
  }
}

void main();
