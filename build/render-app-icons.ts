// Renders the installed app's PNG icons from public/icons/logo.svg with the Chromium of the
// browser tests. Run after changing the logo: npx tsx build/render-app-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness.ts';

const LOGO = readFileSync('public/icons/logo.svg', 'utf8');
/** The logo's own blue; a maskable icon is cropped to any shape, so the colour fills it all. */
const BACKGROUND = '#1f6feb';

interface Icon {
  readonly file: string;
  readonly size: number;
  /** The mark's share of the side: a maskable icon keeps it inside the central safe circle. */
  readonly mark: number;
  readonly background: string;
}

const ICONS: readonly Icon[] = [
  { file: 'public/icons/app-192.png', size: 192, mark: 1, background: 'transparent' },
  { file: 'public/icons/app-512.png', size: 512, mark: 1, background: 'transparent' },
  { file: 'public/icons/app-maskable-192.png', size: 192, mark: 0.7, background: BACKGROUND },
  { file: 'public/icons/app-maskable-512.png', size: 512, mark: 0.7, background: BACKGROUND },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const side = Math.round(icon.size * icon.mark);
    const image = `data:image/svg+xml;base64,${Buffer.from(LOGO).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0;background:${icon.background};display:grid;place-items:center;height:100vh">` +
        `<img src="${image}" width="${side}" height="${side}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(icon.file, await page.screenshot({ omitBackground: icon.background === 'transparent' }));
    await page.close();
  }
} finally {
  await browser.close();
}
