// Makes the launcher icons and splash screens of android/ and ios/ from the logo the header
// shows (src/assets/logo.svg). Run after changing the logo: npm run icons
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { ROOT } from './build.mjs';

const LOGO = readFileSync(join(ROOT, 'src/assets/logo.svg'));
const LIGHT = '#ffffff';
// The dark page colour of the app, so a night-time start does not flash white.
const DARK = '#10161d';
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function logoPng(size) {
  return sharp(LOGO, { density: Math.ceil((72 * size) / 64) })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** The logo at `share` of the shorter side, centred on a plain background (or transparent). */
async function picture(width, height, share, background) {
  const size = Math.round(Math.min(width, height) * share);
  const canvas = sharp({
    create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite([{ input: await logoPng(size), gravity: 'centre' }]);
  // Opaque pictures carry no alpha channel (the iOS store refuses an icon that has one).
  return (background ? canvas.flatten({ background }) : canvas).png({ compressionLevel: 9 }).toBuffer();
}

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

async function android() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const legacy = Math.round(48 * scale);
    write(join(dir, 'ic_launcher.png'), await picture(legacy, legacy, 0.92, LIGHT));
    write(join(dir, 'ic_launcher_round.png'), await picture(legacy, legacy, 1));
    // Adaptive icon: 108 dp layers, of which the middle 66 dp always show.
    const layer = Math.round(108 * scale);
    write(join(dir, 'ic_launcher_foreground.png'), await picture(layer, layer, 64 / 108));
  }
  const splash = async (folder, width, height, background) =>
    write(join(ANDROID_RES, folder, 'splash.png'), await picture(width, height, 0.3, background));
  const sizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
  for (const [density, [w, h]] of Object.entries(sizes)) {
    await splash(`drawable-port-${density}`, w, h, LIGHT);
    await splash(`drawable-land-${density}`, h, w, LIGHT);
    await splash(`drawable-port-night-${density}`, w, h, DARK);
    await splash(`drawable-land-night-${density}`, h, w, DARK);
  }
  await splash('drawable', 480, 320, LIGHT);
  await splash('drawable-night', 480, 320, DARK);
  write(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${LIGHT.toUpperCase()}</color>\n</resources>\n`,
  );
  // The template's placeholder vector is not referenced once the foreground is a picture.
  rmSync(join(ANDROID_RES, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
}

async function ios() {
  write(join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), await picture(1024, 1024, 0.9, LIGHT));
  const splashDir = join(IOS_ASSETS, 'Splash.imageset');
  rmSync(splashDir, { recursive: true, force: true });
  const images = [];
  for (const [mode, background] of [
    ['light', LIGHT],
    ['dark', DARK],
  ]) {
    const data = await picture(2732, 2732, 0.18, background);
    for (const scale of ['1x', '2x', '3x']) {
      const filename = `splash-${mode}@${scale}.png`;
      write(join(splashDir, filename), data);
      images.push({
        idiom: 'universal',
        filename,
        scale,
        ...(mode === 'dark' ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}),
      });
    }
  }
  write(join(splashDir, 'Contents.json'), JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2) + '\n');
}

await android();
await ios();
console.log('Icons and splash screens written from src/assets/logo.svg.');
