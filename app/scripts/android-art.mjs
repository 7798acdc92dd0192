// Draws the Android launcher icons and launch screens from our own icon (public/assets/icon.png),
// at the sizes of the files Capacitor generated. Run after `cap add android`:
//   node scripts/android-art.mjs
// Uses Debian's Chromium through playwright-core.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths are built from the script's own location, so the current directory doesn't matter.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(app, 'android/app/src/main/res');
const icon = `data:image/png;base64,${readFileSync(join(app, 'public/assets/icon.png')).toString('base64')}`;
// The icon's own teal, behind the adaptive icon's foreground.
const teal = '#17A5B8';

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width sits at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(file) {
  const head = readFileSync(file).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

/**
 * Walks the folders depth first; the empty array makes flatMap drop other files.
 */
function pngs(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return pngs(path);
    return name.endsWith('.png') ? [path] : [];
  });
}

/**
 * The picture is centred and sized from the shorter side, so a 480x320 splash gets a 128 px icon.
 * An adaptive foreground fills 72 of 108 units: 288 px in a 432 px file.
 */
function page(kind, { width, height }) {
  const side = Math.min(width, height);
  const styles = {
    ic_launcher: `width:${side}px;height:${side}px;border-radius:${side * 0.12}px`,
    ic_launcher_round: `width:${side}px;height:${side}px;border-radius:50%`,
    ic_launcher_foreground: `width:${(side * 72) / 108}px;height:${(side * 72) / 108}px`,
    splash: `width:${side * 0.4}px;height:${side * 0.4}px;border-radius:${side * 0.05}px`,
  };
  const back = kind === 'splash' ? '#FFFFFF' : 'transparent';
  return `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;
    justify-content:center;background:${back}"><img src="${icon}" style="${styles[kind]}"></body></html>`;
}

const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to start its sandbox as root; getuid doesn't exist on Windows, hence the
// optional call.
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args,
});
const tab = await browser.newPage();
let drawn = 0;
for (const file of pngs(res)) {
  const kind = file.split('/').at(-1)?.replace('.png', '');
  // Any other PNG under res is left untouched.
  if (!['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'splash'].includes(kind)) continue;
  const size = pngSize(file);
  await tab.setViewportSize(size);
  await tab.setContent(page(kind, size));
  // A screenshot taken before the image has loaded would save an empty picture.
  await tab.waitForFunction(() => document.images[0]?.complete);
  // Overwrites in place at the size just read, so a rerun keeps the dimensions. Launcher pictures
  // keep their transparency; the splash stays white.
  writeFileSync(file, await tab.screenshot({ omitBackground: kind !== 'splash' }));
  drawn += 1;
}
await browser.close();
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${teal}</color>\n</resources>\n`,
);
console.log(`drew ${drawn} launcher and launch-screen pictures`);
