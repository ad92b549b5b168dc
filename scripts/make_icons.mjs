// `node scripts/make_icons.mjs`: draws the installed app's icons from the app's logo (app/public/assets/images/logo.svg)
// with the Chromium the browser tests use, into app/public/icons. Run again after the logo changes; the PNGs are
// committed, so a build needs no browser.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'app', 'public', 'assets', 'images', 'logo.svg'), 'utf8');
const out = join(root, 'app', 'public', 'icons');
/** The theme's main colour (app/src/config/theme.ts), behind the maskable icon. */
const mainColor = '#003382';
/**
 * Share of a maskable icon the logo fills: launchers may crop to a circle of 80 % of the side, so the round logo
 * stays whole inside it with a margin.
 */
const maskableLogoShare = 0.72;

const icons = [
  { file: 'gorval-192.png', size: 192, maskable: false },
  { file: 'gorval-512.png', size: 512, maskable: false },
  { file: 'gorval-maskable-512.png', size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const logoSide = maskable ? Math.round(size * maskableLogoShare) : size;
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;` +
        `background:${maskable ? mainColor : 'transparent'}">` +
        `<div style="width:${logoSide}px;height:${logoSide}px">${logo.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
    );
    writeFileSync(join(out, file), await page.screenshot({ omitBackground: !maskable }));
    await page.close();
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
