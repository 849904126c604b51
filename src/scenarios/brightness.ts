// The emblem's brightness as the management screen keeps it: a highlighted mode and a percent.
import type { BrightnessMode } from '../badge/types';

export const BRIGHTNESS_MODES: readonly BrightnessMode[] = ['day', 'night', 'off'];

/** The value a mode button shows; pressing it never sends this value. */
export const MODE_BRIGHTNESS: Readonly<Record<BrightnessMode, number>> = { day: 100, night: 20, off: 0 };

export interface BrightnessView {
  /** Which mode button is highlighted; none after the slider was let go. */
  mode: BrightnessMode | null;
  /** Whole percent 0–100. */
  brightness: number;
}

export const INITIAL_BRIGHTNESS: BrightnessView = { mode: 'day', brightness: 65 };

export function isBrightnessMode(value: unknown): value is BrightnessMode {
  return typeof value === 'string' && (BRIGHTNESS_MODES as readonly string[]).includes(value);
}

/** A slider position or reply value as a whole percent; null when it is no number at all. */
export function wholePercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** The emblem's GET /brightness reply over what is shown: only members that make sense are taken. */
export function applyBrightnessReply(current: BrightnessView, reply: unknown): BrightnessView {
  if (typeof reply !== 'object' || reply === null) return current;
  const { brightness, mode } = reply as Record<string, unknown>;
  const value = wholePercent(brightness);
  return {
    brightness: value ?? current.brightness,
    mode: isBrightnessMode(mode) ? mode : current.mode,
  };
}
