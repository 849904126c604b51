// The world as the control API reports it: the phone's switches and what each emblem shows.
import type { EmblemScreen, VirtualEmblem } from '../emblem/emblem';
import type { World } from '../world';

export interface PhoneSnapshot {
  bluetooth: string;
  vpn: boolean;
  internet: boolean;
  appState: string;
  /** Suffix of the emblem whose access point the phone has joined, or null. */
  joinedAp: string | null;
}

export interface EmblemSnapshot {
  suffix: string;
  name: string;
  deviceId: string;
  peripheralId: string;
  powered: boolean;
  inRange: boolean;
  reachable: boolean;
  advertising: boolean;
  /** A phone holds a Bluetooth connection. */
  connected: boolean;
  wifiAp: boolean;
  wifiUp: boolean;
  firmwareVersion: string;
  previousFirmwareVersion: string | null;
  /** The power settings object as the emblem keeps it. */
  settings: Record<string, unknown>;
  rebootCount: number;
  chunkSize: number;
  pairedPhones: number;
  mediaCount: number;
  screen: EmblemScreen;
  /** The emblem's own loopback HTTP server (its access point's stand-in). */
  httpUrl: string | null;
}

export interface WorldSnapshot {
  phone: PhoneSnapshot;
  emblems: EmblemSnapshot[];
}

export function phoneSnapshot(world: World): PhoneSnapshot {
  const p = world.phone;
  return { bluetooth: p.bluetooth, vpn: p.vpn, internet: p.internet, appState: p.appState, joinedAp: p.joinedAp };
}

function emblemSnapshot(e: VirtualEmblem, httpUrl: string | null): EmblemSnapshot {
  return {
    suffix: e.suffix,
    name: e.name,
    deviceId: e.deviceId,
    peripheralId: e.peripheralId,
    powered: e.powered,
    inRange: e.inRange,
    reachable: e.reachable,
    advertising: e.advertising,
    connected: e.links.size > 0,
    wifiAp: e.wifiAp,
    wifiUp: e.wifiUp,
    firmwareVersion: e.firmwareVersion,
    previousFirmwareVersion: e.previousFirmwareVersion,
    settings: { ...e.settings },
    rebootCount: e.rebootCount,
    chunkSize: e.chunkSize,
    pairedPhones: e.secrets.size,
    mediaCount: e.storage.list().length,
    screen: e.screen,
    httpUrl,
  };
}

export function worldSnapshot(world: World, httpUrls: ReadonlyMap<string, string>): WorldSnapshot {
  return {
    phone: phoneSnapshot(world),
    emblems: world.emblems.map((e) => emblemSnapshot(e, httpUrls.get(e.suffix) ?? null)),
  };
}
