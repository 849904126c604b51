// GATT layout of the emblem and the link's fixed timings.
export const EMBLEM_SERVICE_UUID = '7a48d000-0001-4c6a-8f7e-6a1b2c3d4e5f';
export const REQUEST_CHAR_UUID = '7a48d000-0002-4c6a-8f7e-6a1b2c3d4e5f';
export const RESPONSE_CHAR_UUID = '7a48d000-0003-4c6a-8f7e-6a1b2c3d4e5f';

/** Emblems advertise as "VYRA-{suffix}". */
export const NAME_PREFIX = 'VYRA-';
export const RESTORE_STATE_ID = 'vyra-ble-restore';

/** Largest envelope written in one piece; also the payload of one frame. */
export const FRAME_PAYLOAD = 180;
export const FLAG_MORE = 0x01;
export const FLAG_LAST = 0x00;

export const REPLY_TIMEOUT_MS = 12000;
export const WRITE_TIMEOUT_MS = 8000;
/** Partial reply bytes kept while no request waits; beyond this the partial reply is dropped. */
export const IDLE_REPLY_CAP_BYTES = 1024 * 1024;

export const CONNECT_SCAN_MS = 5000;
export const PRESENCE_SCAN_MS = 3000;
export const REVOKE_SCAN_MS = 4000;
export const SCAN_SETTLE_MS = 300;
/** Android silences an app that starts more scans than this in the window. */
export const SCAN_START_BUDGET = 5;
export const SCAN_START_WINDOW_MS = 30000;
export const CONNECT_TIMEOUT_MS = 4000;
export const REQUEST_MTU = 517;
export const DISCOVERY_TIMEOUT_MS = 20000;
export const ADAPTER_STATE_WAIT_MS = 20000;

export const KV_PAIRED_EMBLEMS = 'vyra_paired_emblems_v1';
export const KV_ACTIVE_DEVICE_ID = 'vyra_active_device_id';

/** Name of the discovery call of the Bluetooth client, used in its time-out message. */
export const DISCOVERY_OPERATION = 'discoverAllServicesAndCharacteristics';

export function suffixOf(name: string | null | undefined): string | null {
  return name && name.startsWith(NAME_PREFIX) ? name.slice(NAME_PREFIX.length) : null;
}
