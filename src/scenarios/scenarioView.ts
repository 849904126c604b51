// What the scenario screens show of a scenario: its animations, word forms and thumbnail addresses.
import { emblemThumbnailUrl } from '../badge/emblemUrls';
import type { MediaItem } from '../stores/mediaTypes';
import type { Scenario } from '../stores/scenarioStore';

export { resolveAnimations } from '../stores/scenarioAnimations';

/** How many thumbnails a scenario card shows before the "+N" tile. */
export const CARD_THUMBNAILS = 3;

/** The header count: always this word form ("1 сценариев"). */
export function scenarioCountText(count: number): string {
  return `${count} сценариев`;
}

export function animationCountText(count: number): string {
  return `${count} ${count === 1 ? 'анимация' : 'анимации'}`;
}

/** The card's meta line, e.g. "3 анимации · плейлист" or "1 анимация · стоп-кадр". */
export function scenarioMetaLine(scenario: Pick<Scenario, 'mode' | 'singleMode'>, resolvedCount: number): string {
  const kind = scenario.mode !== 'single' ? 'плейлист' : scenario.singleMode === 'loop' ? 'зациклено' : 'стоп-кадр';
  return `${animationCountText(resolvedCount)} · ${kind}`;
}

/** The line under the sheet's title; a playlist counts every id, resolved or not. */
export function scenarioSheetSubtitle(scenario: Pick<Scenario, 'mode' | 'singleMode' | 'animationIds'>): string {
  if (scenario.mode === 'single') return scenario.singleMode === 'loop' ? 'Зациклено' : 'Стоп-кадр';
  return `${scenario.animationIds?.length ?? 0} анимации · плейлист`;
}

/** The card's tiles: the first thumbnails and how many more there are (0 for no "+N" tile). */
export function cardThumbnails(resolved: readonly MediaItem[]): { shown: MediaItem[]; more: number } {
  return { shown: resolved.slice(0, CARD_THUMBNAILS), more: Math.max(0, resolved.length - CARD_THUMBNAILS) };
}

/** The phone's copy of the cover, else the emblem's; these screens never fall back to the cloud. */
export function scenarioThumbnailAddress(item: Pick<MediaItem, 'localThumbUri' | 'thumbnail'>): string {
  if (item.localThumbUri) return item.localThumbUri;
  return emblemThumbnailUrl(item.thumbnail ?? '');
}

/** " сек" duration text of a card, or null when the item has no length. */
export function durationText(duration: number | undefined): string | null {
  return typeof duration === 'number' && duration > 0 ? `${duration.toFixed(1)} сек` : null;
}
