// The phone around the app: Bluetooth adapter, Android version and grants, foreground state,
// VPN, internet, and which emblem access point it has joined.
import type { AppStateStatus } from '../src/platform/appState/port';
import type { BleState } from '../src/platform/ble/port';
import type { PermissionResult } from '../src/platform/permissions/port';
import { Listeners } from './emitter';

export interface PhoneOptions {
  bluetooth?: BleState;
  apiLevel?: number;
  /** Permissions granted up front; any other request is answered with `defaultGrant`. */
  grants?: Record<string, PermissionResult>;
  defaultGrant?: PermissionResult;
  appState?: AppStateStatus;
  vpn?: boolean;
  internet?: boolean;
}

export class Phone {
  private bluetoothState: BleState;
  apiLevel: number;
  grants: Record<string, PermissionResult>;
  defaultGrant: PermissionResult;
  /** Makes the next permission requests reject (a failure to ask). */
  permissionRequestFails = false;
  /** Every permission request, in order. */
  readonly permissionRequests: string[][] = [];
  private appStateValue: AppStateStatus;
  vpn: boolean;
  internet: boolean;
  /** The phone's location services; off, Android 11 and older cannot scan for Bluetooth devices. */
  locationServices = true;
  /** Suffix of the emblem whose access point the phone has joined, or null. */
  joinedAp: string | null = null;

  readonly bluetoothChanges = new Listeners<[BleState]>();
  readonly appStateChanges = new Listeners<[AppStateStatus]>();
  readonly changes = new Listeners<[]>();

  constructor(options: PhoneOptions = {}) {
    this.bluetoothState = options.bluetooth ?? 'PoweredOn';
    this.apiLevel = options.apiLevel ?? 34;
    this.grants = { ...(options.grants ?? {}) };
    this.defaultGrant = options.defaultGrant ?? 'granted';
    this.appStateValue = options.appState ?? 'active';
    this.vpn = options.vpn ?? false;
    this.internet = options.internet ?? true;
  }

  get bluetooth(): BleState {
    return this.bluetoothState;
  }

  /** 'PoweredOff' also drops every connection (the radio listens). 'Unknown' stays unknown. */
  setBluetooth(state: BleState): void {
    if (state === this.bluetoothState) return;
    this.bluetoothState = state;
    this.bluetoothChanges.emit(state);
    this.changes.emit();
  }

  get appState(): AppStateStatus {
    return this.appStateValue;
  }

  setAppState(state: AppStateStatus): void {
    if (state === this.appStateValue) return;
    this.appStateValue = state;
    this.appStateChanges.emit(state);
    this.changes.emit();
  }

  setVpn(on: boolean): void {
    this.vpn = on;
    this.changes.emit();
  }

  setInternet(on: boolean): void {
    this.internet = on;
    this.changes.emit();
  }

  setLocationServices(on: boolean): void {
    this.locationServices = on;
    this.changes.emit();
  }

  /** Whether a check of the permission finds it granted (as a request would answer it). */
  isGranted(permission: string): boolean {
    return (this.grants[permission] ?? this.defaultGrant) === 'granted';
  }

  grant(permission: string, result: PermissionResult = 'granted'): void {
    this.grants[permission] = result;
  }

  deny(permission: string, result: PermissionResult = 'denied'): void {
    this.grants[permission] = result;
  }

  /** Answers a request the way Android does: already granted stays granted, others by the table. */
  answer(permissions: string[]): Record<string, PermissionResult> {
    this.permissionRequests.push([...permissions]);
    if (this.permissionRequestFails) throw new Error('Permission request failed');
    const out: Record<string, PermissionResult> = {};
    for (const p of permissions) out[p] = this.grants[p] ?? this.defaultGrant;
    return out;
  }

  leaveAp(): void {
    if (this.joinedAp === null) return;
    this.joinedAp = null;
    this.changes.emit();
  }

  joinAp(suffix: string): void {
    this.joinedAp = suffix;
    this.changes.emit();
  }
}
