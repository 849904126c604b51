// Small records for tests; override what the test is about.
import { IDLE_UPDATE, type FirmwareUpdateState } from '../src/firmware/firmwareUpdate';
import type { MediaItem } from '../src/stores/mediaTypes';
import type { Scenario } from '../src/stores/scenarioStore';

/**
 * Shared by both factories, so numbers depend on call order across them: a media item, then a
 * scenario, take 1 and 2.
 */
let counter = 0;

export function fakeMediaItem(overrides: Partial<MediaItem> = {}): MediaItem {
  counter++;
  // Settled before the object is built so the file names follow an overridden id: 'x' gives x.mp4
  // and x.jpg, while the name still shows the counter.
  const id = overrides.id ?? `media-${counter}`;
  return {
    id,
    name: `Анимация ${counter}`,
    filename: `${id}.mp4`,
    thumbnail: `${id}.jpg`,
    thumbnailAt: 1,
    size: 4096,
    duration: 4,
    isNew: false,
    isOwn: false,
    status: 'not_downloaded',
    ...overrides,
  };
}

/**
 * Overrides are spread last, so a passed animationIds replaces the default list rather than
 * extending it.
 */
export function fakeScenario(overrides: Partial<Scenario> = {}): Scenario {
  counter++;
  return {
    name: `Сценарий ${counter}`,
    animationIds: ['preset-flame'],
    interval: 0,
    isActive: false,
    mode: 'single',
    singleMode: 'loop',
    id: String(1700000000000 + counter),
    ...overrides,
  };
}

/** A firmware update controller's state, idle unless overridden. */
export function fakeFirmwareState(overrides: Partial<FirmwareUpdateState> = {}): FirmwareUpdateState {
  return {
    firmwareVersion: '1.0.3',
    isBleConnected: true,
    ...IDLE_UPDATE,
    ...overrides,
  };
}
