// `npm run brand`: the app's icons, splash picture and favicon, rasterised from the vector sources
// in assets/brand/ into assets/images/ (committed: a build needs no rasteriser). Needs rsvg-convert
// (Debian: apt-get install -y librsvg2-bin).
//   npm run brand               writes the PNGs
//   npm run brand -- --preview  also draws them as a launcher and a splash would, into .shot-tmp/brand/
import { spawnSync } from 'child_process';
import { mkdirSync, readFileSync } from 'fs';
import path from 'path';

const ROOT = path.join(__dirname, '..');
const SOURCES = path.join(ROOT, 'assets', 'brand');
const IMAGES = path.join(ROOT, 'assets', 'images');
const PREVIEWS = path.join(ROOT, '.shot-tmp', 'brand');

/** Source, output and its edge in pixels. Expo scales each one down per screen density. */
const BRAND_IMAGES = [
  { source: 'icon.svg', output: 'icon.png', size: 1024 },
  // The adaptive icon's foreground and its themed layer: the launcher tints the latter by its alpha.
  { source: 'mark.svg', output: 'adaptive-icon.png', size: 1024 },
  { source: 'splash.svg', output: 'splash-icon.png', size: 1024 },
  { source: 'favicon.svg', output: 'favicon.png', size: 196 },
] as const;

/** An SVG text to a PNG file, at `size` pixels square when given. */
function rasterise(svg: string, output: string, size?: number): void {
  const edge = size === undefined ? [] : ['--width', String(size), '--height', String(size)];
  const result = spawnSync('rsvg-convert', [...edge, '--output', output], { input: svg });
  if (result.error) throw new Error(`rsvg-convert: ${result.error.message} (apt-get install -y librsvg2-bin)`);
  if (result.status !== 0) throw new Error(`rsvg-convert: ${result.stderr.toString()}`);
}

interface SplashConfig {
  backgroundColor: string;
  dark: { backgroundColor: string };
}

/** The colours the build uses, from app.json. */
function brandColours() {
  const expo = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
  const splash = (expo.plugins as unknown[]).find(
    (plugin): plugin is [string, SplashConfig] => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  )?.[1];
  if (!splash) throw new Error('app.json configures no expo-splash-screen');
  return { accent: expo.android.adaptiveIcon.backgroundColor as string, light: splash.backgroundColor, dark: splash.dark.backgroundColor };
}

function dataUri(file: string): string {
  return `data:image/png;base64,${readFileSync(path.join(IMAGES, file)).toString('base64')}`;
}

/**
 * Launcher rows (round and rounded-square masks at the five densities' sizes, the themed icon in
 * a light and a dark wallpaper colour) and the splash on the app's light and dark backgrounds.
 */
function previewSheets(): Record<string, string> {
  const icon = dataUri('adaptive-icon.png');
  const splash = dataUri('splash-icon.png');
  const { accent, light, dark } = brandColours();
  const sizes = [48, 72, 96, 144, 192];
  const tile = (x: number, size: number, shape: 'circle' | 'squircle', bg: string, fg: string, id: string) => {
    const clip =
      shape === 'circle'
        ? `<circle cx="${x + size / 2}" cy="${size / 2 + 20}" r="${size / 2}"/>`
        : `<rect x="${x}" y="20" width="${size}" height="${size}" rx="${size * 0.3}"/>`;
    // The adaptive layers are 108 units across and the launcher shows the middle 72.
    const layer = size * 1.5;
    const offset = (layer - size) / 2;
    return `<clipPath id="${id}">${clip}</clipPath><g clip-path="url(#${id})"><rect x="${x}" y="20" width="${size}" height="${size}" fill="${bg}"/>
      <mask id="${id}m"><image href="${icon}" x="${x - offset}" y="${20 - offset}" width="${layer}" height="${layer}"/></mask>
      <rect x="${x - offset}" y="${20 - offset}" width="${layer}" height="${layer}" fill="${fg}" mask="url(#${id}m)"/></g>`;
  };
  const row = (label: string, wallpaper: string, text: string, shape: 'circle' | 'squircle', bg: string, fg: string) => {
    let x = 16;
    const tiles = sizes.map((size, index) => {
      const drawn = tile(x, size, shape, bg, fg, `${label}${index}`);
      x += size + 16;
      return drawn;
    });
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${x}" height="${192 + 56}"><rect width="100%" height="100%" fill="${wallpaper}"/>
      ${tiles.join('\n')}<text x="16" y="${192 + 46}" font-family="sans-serif" font-size="16" fill="${text}">${label}: 48, 72, 96, 144, 192 px (mdpi … xxxhdpi)</text></svg>`;
  };
  const splashScreen = (background: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="760"><rect width="100%" height="100%" fill="${background}"/>
      <image href="${splash}" x="80" y="280" width="200" height="200"/></svg>`;
  return {
    'brand-icon-light': row('icon', '#DCE3EC', '#1A1A1A', 'circle', accent, '#FFFFFF'),
    'brand-icon-squircle': row('icon', '#2B3A4A', '#FFFFFF', 'squircle', accent, '#FFFFFF'),
    // Android 13's themed icons: the monochrome layer in the wallpaper's tones.
    'brand-icon-themed-light': row('themed', '#E8ECF4', '#1A1A1A', 'circle', '#D5E3FF', '#0E3061'),
    'brand-icon-themed-dark': row('themed', '#101418', '#FFFFFF', 'circle', '#2A3340', '#C4D8FA'),
    'brand-splash-light': splashScreen(light),
    'brand-splash-dark': splashScreen(dark),
  };
}

function main() {
  mkdirSync(IMAGES, { recursive: true });
  for (const image of BRAND_IMAGES) {
    rasterise(readFileSync(path.join(SOURCES, image.source), 'utf8'), path.join(IMAGES, image.output), image.size);
    console.log(`assets/images/${image.output} (${image.size} px) from assets/brand/${image.source}`);
  }
  if (!process.argv.includes('--preview')) return;
  mkdirSync(PREVIEWS, { recursive: true });
  for (const [name, svg] of Object.entries(previewSheets())) {
    rasterise(svg, path.join(PREVIEWS, `${name}.png`));
    console.log(`.shot-tmp/brand/${name}.png`);
  }
}

main();
