/**
 * Launcher icons and launch screens of the Android and iOS shells, in place of the placeholders
 * `cap add` copies in. Each file keeps the pixel size the template gave it, so the native
 * projects' own resource lists stay valid.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BRAND_FROM, BRAND_TO } from './art';
import { adaptiveForegroundSvg, appIconSvg, launchScreenSvg } from './drawings';
import { renderRgba, toPng } from './render';

/** Width and height from a PNG's header. */
export function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function redraw(file: string, draw: (width: number, height: number) => string): number {
  const { width, height } = pngSize(file);
  const data = toPng(renderRgba(draw(width, height), width));
  writeFileSync(file, data);
  return data.length;
}

/** The adaptive icon's background layer: the brand gradient as a vector (API 24+ gradients). */
const ADAPTIVE_BACKGROUND = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:aapt="http://schemas.android.com/aapt"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path android:pathData="M0,0h108v108h-108z">
        <aapt:attr name="android:fillColor">
            <gradient
                android:type="linear"
                android:startX="0"
                android:startY="0"
                android:endX="108"
                android:endY="108"
                android:startColor="${BRAND_FROM}"
                android:endColor="${BRAND_TO}" />
        </aapt:attr>
    </path>
</vector>
`;

/** Before API 24 (never shown as an adaptive icon, but it must inflate): one brand colour. */
const PLAIN_BACKGROUND = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path
        android:fillColor="#2BE1CC"
        android:pathData="M0,0h108v108h-108z" />
</vector>
`;

function adaptiveIconXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@drawable/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
}

function writeAndroid(res: string): number {
  let bytes = 0;
  for (const dir of readdirSync(res)) {
    const at = (name: string) => join(res, dir, name);
    if (dir.startsWith('mipmap-') && !dir.includes('anydpi')) {
      // Legacy launchers draw the file as it is; leave the margin they expect round the shape.
      if (existsSync(at('ic_launcher.png')))
        bytes += redraw(at('ic_launcher.png'), (w) => appIconSvg(w, 'tile', 0.06));
      if (existsSync(at('ic_launcher_round.png')))
        bytes += redraw(at('ic_launcher_round.png'), (w) => appIconSvg(w, 'circle', 0.04));
      if (existsSync(at('ic_launcher_foreground.png')))
        bytes += redraw(at('ic_launcher_foreground.png'), (w) => adaptiveForegroundSvg(w));
    }
    if (dir.startsWith('drawable') && existsSync(at('splash.png'))) {
      bytes += redraw(at('splash.png'), launchScreenSvg);
    }
  }
  writeFileSync(join(res, 'drawable', 'ic_launcher_background.xml'), PLAIN_BACKGROUND);
  const v24 = join(res, 'drawable-v24');
  if (existsSync(v24)) writeFileSync(join(v24, 'ic_launcher_background.xml'), ADAPTIVE_BACKGROUND);
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const file = join(res, 'mipmap-anydpi-v26', name);
    if (existsSync(file)) writeFileSync(file, adaptiveIconXml());
  }
  return bytes;
}

function writeIos(assets: string): number {
  let bytes = 0;
  // The store icon must be opaque and square; iOS rounds the corners itself.
  const icon = join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  if (existsSync(icon)) bytes += redraw(icon, (w) => appIconSvg(w, 'square', 0));
  const splash = join(assets, 'Splash.imageset');
  if (existsSync(splash)) {
    for (const name of readdirSync(splash).filter((n) => n.endsWith('.png'))) {
      bytes += redraw(join(splash, name), launchScreenSvg);
    }
  }
  return bytes;
}

/** Redraws whatever of the two shells exists under the app folder. */
export function writeNativeArt(appDir: string): void {
  const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
  const assets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
  if (existsSync(res))
    console.log(`android icons and splash ${(writeAndroid(res) / 1024).toFixed(0)} KB`);
  if (existsSync(assets))
    console.log(`ios icon and splash ${(writeIos(assets) / 1024).toFixed(0)} KB`);
}
