// The virtual emblem world: emblems, the phone, its radio, the media proxy (see sim/README.md).
export { createWorld, World, type WorldOptions, type BridgeSwitches } from './world';
export { VirtualEmblem, DEFAULT_TIMINGS, UNSIGNED_OPS, UNSIGNED_PATHS } from './emblem/emblem';
export type { EmblemOptions, EmblemTimings, ReceivedRequest, EmblemScreen, PlaybackState } from './emblem/emblem';
export type { FaultSwitches, OneShotKind } from './emblem/faults';
export type { MediaEntry, SeedAnimation } from './emblem/storage';
export { DEFAULT_SEEDS } from './emblem/storage';
export { Phone, type PhoneOptions } from './phone';
export { SimRadio, type PlainPeripheral, type RadioOptions } from './radio/radio';
export type { RadioLink, RadioError, RadioPeripheral, RadioConnectOptions } from '../src/platform/ble/radio';
export { MediaProxy, DEFAULT_CATALOGUE, type ProxyFaults, type ReleaseSpec, type CatalogueSeed } from './proxy/proxy';
export { SimNetworkError, type SimHttpRequest, type SimHttpResponse, type SimHttpStreamResponse } from './http';
export { flushIo } from './io';
export { EMBLEM_SERVICE_UUID, REQUEST_CHAR_UUID, RESPONSE_CHAR_UUID, NAME_PREFIX, BADGE_WIFI_BASE_URL } from './uuids';
export { fakeVideo, fakeJpeg, fakeFirmwareArchive, fakeManifest, sha256Hex, writeFakeFile } from './fixtures';
export { hmacHex, signingString } from './emblem/auth';
