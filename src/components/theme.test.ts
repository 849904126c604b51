/*
 * Checks that both palettes stay readable. Each entry of `PAIRS` names a foreground and a
 * background by token, `stack` turns them into colour strings of the palette under test, and
 * `contrast` flattens each stack to one opaque colour before comparing luminances. The pairs run
 * once for each palette, so a changed token is measured wherever it is listed here. Separate tests
 * pin the contrast arithmetic to known ratios and tie the splash and icon colours in app.json to
 * the palettes.
 */
import { darkColors, lightColors, type Palette } from './theme';

type Rgb = [number, number, number];

/** "#RGB", "#RRGGBB" or "rgba(r, g, b, a)" laid over an opaque colour beneath it. */
function over(colour: string, beneath: Rgb): Rgb {
  // Only the four-part form with whole-number channels matches; any other string falls through to
  // the hex branch and must pass its check.
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (rgba) {
    const alpha = Number(rgba[4]);
    // Plain alpha blending, channel by channel and unrounded: 'rgba(0, 0, 0, 0.55)' over white
    // gives 0 * 0.55 + 255 * 0.45 = 114.75.
    return [1, 2, 3].map((i, k) => Number(rgba[i]) * alpha + beneath[k] * (1 - alpha)) as Rgb;
  }
  const hex = colour.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  // parseInt stops quietly at a bad digit ("1G" reads as 1), so a malformed token has to throw
  // here or it would be measured as some other colour.
  if (!/^[0-9a-fA-F]{6}$/.test(full)) throw new Error(`not a colour: ${colour}`);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

/**
 * Relative luminance, from 0 for black to 1 for white: each channel is made linear first, then
 * weighted, with green counting most.
 */
function luminance([r, g, b]: Rgb): number {
  const [R, G, B] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * R + 0.7152 * G + 0.0722 * B;
}

/** WCAG 2.1 contrast ratio of two colours, each given as a stack laid bottom to top. */
function contrast(fore: string[], back: string[]): number {
  // The reduce starts from white, which shows through only when the bottom colour is translucent.
  // The foreground is flattened on its own, not over the background, so a foreground stack should
  // begin with an opaque colour.
  const lay = (stack: string[]) => stack.reduce<Rgb>((beneath, colour) => over(colour, beneath), [255, 255, 255]);
  const [a, b] = [luminance(lay(fore)), luminance(lay(back))];
  // The lighter colour goes on top, so swapping the arguments changes nothing and the result runs
  // from 1 (equal) to 21 (black and white).
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * `scheme` is left out because it holds a mode name, which `over` would reject as a colour.
 */
type Token = Exclude<keyof Palette, 'scheme'>;
/** A colour of the palette, or a stack of them laid bottom to top (a scrim over a picture). */
type Layered = Token | Token[] | { literal: string; over: Token[] };
type Kind = 'text' | 'large' | 'graphic';
const MINIMUM: Record<Kind, number> = { text: 4.5, large: 3, graphic: 3 };

// Every foreground and background the screens put together: body text, labels and values; titles
// of 18 pt and more; icons, status dots and discs, progress bars and control outlines.
const PAIRS: [Layered, Layered, Kind, string][] = [
  ...(['background', 'surface', 'accentSoft', 'surfaceActive'] as const).flatMap((bg): [Layered, Layered, Kind, string][] => [
    ['text', bg, 'text', 'body text'],
    ['muted', bg, 'text', 'secondary text'],
    ['accent', bg, 'text', 'links, outlined and plain buttons'],
  ]),
  ['inactive', 'surface', 'text', 'inactive tab and sub-tab labels'],
  ['inactive', 'background', 'text', 'settings footer'],
  ['onAccent', 'accent', 'text', 'primary button, badges'],
  ['danger', 'surface', 'text', 'errors, the delete row'],
  ['danger', 'background', 'text', 'errors on a screen'],
  ['danger', 'dangerSoft', 'text', 'danger button'],
  ['online', 'surface', 'text', '"В сети", "Скачано, готово к установке"'],
  ['online', 'background', 'text', 'settings marks'],
  ['offline', 'surface', 'text', '"Не в сети"'],
  ['checking', 'surface', 'text', '"Проверяем…"'],
  ['warning', 'surface', 'text', 'settings warnings'],
  ['warning', 'background', 'text', 'settings warnings'],
  ['onMedia', ['media', 'mediaScrim'], 'text', 'card names over a dark picture'],
  ['onMedia', { literal: '#FFFFFF', over: ['mediaScrim'] }, 'text', 'card names over a white picture'],
  ['onMediaMuted', 'media', 'text', 'the player error line'],
  ['onMedia', ['background', 'notice'], 'text', '"Подключено: …"'],
  ['onMedia', ['surface', 'notice'], 'text', '"Подключено: …"'],
  ...(['mediaAccent', 'mediaOnline', 'mediaDanger'] as const).map((bg): [Layered, Layered, Kind, string] => ['onMedia', bg, 'graphic', 'status disc icons']),
  ['onMedia', ['media', 'accentScrim'], 'graphic', 'the waiting corner'],
  ['onMedia', ['media', 'mediaScrim'], 'graphic', 'the card\'s actions button'],
  ...(['surface', 'background', 'accentSoft'] as const).flatMap((bg): [Layered, Layered, Kind, string][] => [
    ['online', bg, 'graphic', 'online dot'],
    ['offline', bg, 'graphic', 'offline ring'],
    ['checking', bg, 'graphic', 'checking dot'],
  ]),
  ['outline', 'surface', 'graphic', 'text field, code box and outlined button edges'],
  ['outline', 'background', 'graphic', 'outlined controls on a screen'],
  ['warning', 'surface', 'graphic', 'the warning icon'],
  ['inactive', 'surface', 'graphic', 'install stages still to come or skipped'],
  ['danger', 'surface', 'graphic', 'a failed install stage'],
  ['accent', 'surface', 'graphic', 'the install stage under way'],
  ['danger', 'background', 'graphic', 'the Bluetooth-off icon'],
  ['accent', 'accentSoft', 'graphic', 'icon discs, the progress bar'],
  ['accent', 'background', 'graphic', 'the selected card\'s frame, the active emblem row'],
  ['onAccent', 'accent', 'graphic', 'the brand mark'],
];

/**
 * The order of the result matters: the first string is the bottom layer, and a literal lies
 * beneath its tokens.
 */
function stack(palette: Palette, layered: Layered): string[] {
  if (typeof layered === 'string') return [palette[layered]];
  if (Array.isArray(layered)) return layered.map((token) => palette[token]);
  return [layered.literal, ...layered.over.map((token) => palette[token])];
}

const name = (layered: Layered) => (typeof layered === 'string' ? layered : Array.isArray(layered) ? layered.join('+') : `${layered.literal}+${layered.over.join('+')}`);

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
])('the %s palette', (_scheme, palette) => {
  // The title's three placeholders take the first three items of each row in order, so the layers
  // come last, where the title does not print them.
  it.each(PAIRS.map(([fore, back, kind, use]) => [`${name(fore)} on ${name(back)}`, kind, use, fore, back] as const))(
    '%s reaches its minimum for %s (%s)',
    (_label, kind, _use, fore, back) => {
      expect(contrast(stack(palette, fore), stack(palette, back))).toBeGreaterThanOrEqual(MINIMUM[kind]);
    },
  );
});

// The third row by hand: white under the scrim becomes 114.75 per channel, luminance about 0.171,
// and 1.05 / 0.221 is about 4.76.
describe('contrast', () => {
  it.each([
    [['#FFFFFF'], ['#000000'], 21],
    [['#888888'], ['#FFFFFF'], 3.54],
    [['#FFFFFF'], ['#FFFFFF', 'rgba(0, 0, 0, 0.55)'], 4.8],
  ])('of %j on %j is %d', (fore, back, expected) => {
    // One digit of precision accepts a difference below 0.05, so 4.76 passes for 4.8.
    expect(contrast(fore, back)).toBeCloseTo(expected, 1);
  });
});

describe('the build before the app draws', () => {
  const { expo } = require('../../app.json') as {
    expo: { userInterfaceStyle: string; android: { adaptiveIcon: { backgroundColor: string } }; plugins: unknown[] };
  };
  // An entry of `plugins` may be a bare name or a [name, options] pair; only the pair carries
  // colours. Without one, `splash` is undefined and the expectations below fail.
  const splash = expo.plugins.find((plugin): plugin is [string, { backgroundColor: string; dark: { backgroundColor: string } }] =>
    Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  )?.[1];

  it("shows the splash on the screens' own background in each palette, so no other colour flashes between them", () => {
    expect(expo.userInterfaceStyle).toBe('automatic');
    expect(splash?.backgroundColor).toBe(lightColors.background);
    expect(splash?.dark.backgroundColor).toBe(darkColors.background);
    expect(expo.android.adaptiveIcon.backgroundColor).toBe(lightColors.accent);
  });
});
