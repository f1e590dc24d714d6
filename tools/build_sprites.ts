// Builds the app's sprite sheet "sprites/talvo_v3/talvo" at 1x and 2x by
// rendering the app's own drawing code in the system Chromium.
//   npx tsx tools/build_sprites.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium_path';
import type { SpriteSheet } from './sprite_page/pack';
import { startPageServer } from './sprite_page/serve';

const _root = join(import.meta.dirname, '..');
export const spriteDir = join(_root, 'server', 'tiles', 'files', 'sprites', 'talvo_v3');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No system Chromium found (set CHROMIUM_PATH)');
  const server = await startPageServer();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('Sprite page:', e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    await mkdir(spriteDir, { recursive: true });
    for (const ratio of [1, 2]) {
      const sheet = await page.evaluate(
        (r) => (window as unknown as { renderSheet(r: number): Promise<SpriteSheet> }).renderSheet(r),
        ratio,
      );
      const name = ratio === 1 ? 'talvo' : 'talvo@2x';
      const png = Buffer.from(sheet.png.replace(/^data:image\/png;base64,/, ''), 'base64');
      await writeFile(join(spriteDir, name + '.png'), png);
      await writeFile(join(spriteDir, name + '.json'), JSON.stringify(sheet.index, null, 1) + '\n');
      console.log(`${name}: ${Object.keys(sheet.index).length} images, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
