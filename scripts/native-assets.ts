// Draws the launcher icons and splash screens of the Android and iOS projects from the app's own icon,
// in headless Chromium (the one the browser tests use). Run after changing src/assets/imgs/icon.svg:
//   npx tsx scripts/native-assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/launch';

const root = fileURLToPath(new URL('..', import.meta.url));
const ICON_BACKGROUND = '#111111';
const SPLASH_BACKGROUND = '#000000';

/** The icon's artwork (sun and name) without its own rounded background. */
function artwork(): string {
  const svg = readFileSync(join(root, 'src/assets/imgs/icon.svg'), 'utf8');
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return inner.replace(/<rect[^>]*\/>/, '');
}

/** The artwork at `scale` of a square of `size`, centred, over `background` in the given shape. */
function iconSvg(
  size: number,
  options: { scale: number; background?: string; shape?: 'square' | 'rounded' | 'circle' },
) {
  const { scale, background, shape = 'square' } = options;
  const offset = (512 * (1 - scale)) / 2;
  const plate =
    background === undefined
      ? ''
      : shape === 'circle'
        ? `<circle cx="256" cy="256" r="256" fill="${background}"/>`
        : `<rect width="512" height="512" rx="${shape === 'rounded' ? 96 : 0}" fill="${background}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">` +
    `${plate}<g transform="translate(${offset} ${offset}) scale(${scale})">${artwork()}</g></svg>`
  );
}

/** A splash of width by height: the artwork centred on black, a third of the shorter side. */
function splashSvg(width: number, height: number): string {
  const side = Math.round(Math.min(width, height) / 3);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/>` +
    `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">` +
    `${artwork()}</svg></svg>`
  );
}

async function render(page: Page, svg: string, width: number, height: number, file: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent;overflow:hidden">${svg}</body></html>`, {
    waitUntil: 'load',
  });
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${file} ${width}x${height}`);
}

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const ANDROID_SPLASH: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const res = 'android/app/src/main/res';
  for (const [density, factor] of DENSITIES) {
    const legacy = Math.round(48 * factor);
    const adaptive = Math.round(108 * factor);
    const folder = `${res}/mipmap-${density}`;
    const square = iconSvg(legacy, { scale: 1, background: ICON_BACKGROUND, shape: 'rounded' });
    await render(page, square, legacy, legacy, `${folder}/ic_launcher.png`);
    const round = iconSvg(legacy, { scale: 0.8, background: ICON_BACKGROUND, shape: 'circle' });
    await render(page, round, legacy, legacy, `${folder}/ic_launcher_round.png`);
    // The launcher masks an adaptive icon to its inner 72 of 108 units; the artwork stays inside that.
    const foreground = iconSvg(adaptive, { scale: 0.62 });
    await render(page, foreground, adaptive, adaptive, `${folder}/ic_launcher_foreground.png`);
  }
  for (const [folder, width, height] of ANDROID_SPLASH) {
    await render(page, splashSvg(width, height), width, height, `${res}/${folder}/splash.png`);
  }
  // iOS rounds the corners itself and wants no transparency.
  const assets = 'ios/App/App/Assets.xcassets';
  const appIcon = iconSvg(1024, { scale: 0.9, background: ICON_BACKGROUND });
  await render(page, appIcon, 1024, 1024, `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await render(page, splashSvg(2732, 2732), 2732, 2732, `${assets}/Splash.imageset/${name}`);
  }
  await browser.close();
}

await main();
