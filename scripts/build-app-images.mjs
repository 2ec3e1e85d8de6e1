// Draws the app icons and splash screens from resources/images/logo.svg with Chromium: the phone
// projects' launcher icons and splash images (each at the size the project template gave it) and the
// installable web app's icons in public/icons. Run with `node scripts/build-app-images.mjs`; the output
// is committed, so no build needs this step.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = await readFile(join(root, 'resources', 'images', 'logo.svg'), 'utf8');
const BACKGROUND = '#111418';

/** Width and height from a PNG's header. */
async function pngSize(path) {
  const head = await readFile(path);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * kind: 'icon' the logo filling the square on transparency; 'foreground' the logo inside the adaptive
 * icon's safe zone; 'full' the logo's tile filling the square edge to edge (iOS and maskable web
 * icons have their corners cut by the system); 'splash' the logo small and centred on the start colour.
 */
function page(kind, width, height) {
  const side = Math.min(width, height);
  const sizes = { icon: side, foreground: side * 0.62, full: side, splash: side * 0.28 };
  const svg =
    kind === 'full'
      ? logo.replace('viewBox="0 0 240 240"', 'viewBox="20 20 200 200"').replace(/rx="44"/, 'rx="0"')
      : logo;
  const fill = kind === 'splash' ? BACKGROUND : kind === 'full' ? '#2f8ef0' : 'transparent';
  const box = sizes[kind];
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${fill};
    display:flex;align-items:center;justify-content:center">
    <div style="width:${box}px;height:${box}px">${svg.replace(/width="240" height="240"/, 'width="100%" height="100%"')}</div>
    </body></html>`;
}

async function targets() {
  const list = [];
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  if (existsSync(res)) {
    for (const dir of await readdir(res)) {
      for (const name of await readdir(join(res, dir)).catch(() => [])) {
        const path = join(res, dir, name);
        if (name === 'splash.png') list.push({ path, kind: 'splash' });
        else if (name === 'ic_launcher_foreground.png') list.push({ path, kind: 'foreground' });
        else if (name === 'ic_launcher.png' || name === 'ic_launcher_round.png')
          list.push({ path, kind: 'icon' });
      }
    }
  }
  const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
  if (existsSync(assets)) {
    list.push({ path: join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), kind: 'full' });
    for (const name of await readdir(join(assets, 'Splash.imageset')))
      if (name.endsWith('.png')) list.push({ path: join(assets, 'Splash.imageset', name), kind: 'splash' });
  }
  const web = join(root, 'public', 'icons');
  await mkdir(web, { recursive: true });
  list.push(
    { path: join(web, 'icon-192.png'), kind: 'icon', width: 192, height: 192 },
    { path: join(web, 'icon-512.png'), kind: 'icon', width: 512, height: 512 },
    // The tile edge to edge: the logo's mark stays inside the circle that every mask keeps.
    { path: join(web, 'maskable-512.png'), kind: 'full', width: 512, height: 512 },
    { path: join(web, 'apple-touch-icon.png'), kind: 'full', width: 180, height: 180 },
  );
  return list;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set VESKAN_CHROMIUM');
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
try {
  for (const target of await targets()) {
    const { width, height } = target.width ? target : await pngSize(target.path);
    const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await tab.setContent(page(target.kind, width, height));
    const png = await tab.screenshot({
      omitBackground: target.kind === 'icon' || target.kind === 'foreground',
    });
    await writeFile(target.path, png);
    await tab.close();
    console.log(`${target.path.slice(root.length + 1)} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
