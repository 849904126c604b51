// Shapes shared across the link and the Badge API.

/** A reply from the emblem: parsed JSON over Bluetooth (the channel does not check the shape). */
export interface BadgeResponse {
  status: number;
  body: unknown;
}

/** One paired emblem, as the registry keeps it. */
export interface PairedEmblem {
  deviceId: string;
  suffix: string;
  secretHex: string;
  nickname: string | null;
  lastActiveAt: number;
  lastPeripheralId?: string;
}

/** A record with the label the screens show. */
export type LabeledEmblem = PairedEmblem & { label: string };

/** What "CHECK_PAIRING" says, as the screens read it. */
export interface PairingStatusReply {
  paired: boolean;
  pairingOpen: boolean;
  expiresIn?: number;
}

/** What the link tells the rest of the app; wired by the composition root. */
export interface LinkAppHooks {
  setBleConnected(connected: boolean): void;
  setBleReconnecting(reconnecting: boolean): void;
  setActiveEmblemLabel(label: string | null): void;
  setAutoSwitchNotice(notice: { label: string } | null): void;
  switchDeviceContext(deviceId: string): void;
  refreshFromBadge(): Promise<void>;
  loadScenarios(): Promise<void>;
}

/** The part of the link the Badge API uses. */
export interface BadgeLink {
  request(op: string, path?: string, body?: unknown): Promise<BadgeResponse>;
  setWifiAp(enable: boolean): Promise<BadgeResponse>;
  getActiveDeviceSuffix(): Promise<string | null>;
  listPairedEmblems(): Promise<readonly Pick<PairedEmblem, 'deviceId' | 'suffix'>[]>;
}
