// The phone's Wi-Fi path to the emblem, for the web bridge: requests to "/wifi/..." reach the
// emblem whose access point the phone has joined, as http://192.168.4.1:8080/... would. When the
// network, not the emblem, fails, the reply carries the reason in a header so the bridge can
// reject the way the phone's native module does (code "VPN_BLOCKING", ...).
import type { IncomingMessage, ServerResponse } from 'http';

import { SimNetworkError } from '../http';
import { BADGE_WIFI_BASE_URL } from '../uuids';
import type { World } from '../world';
import { sendJson, sendSimResponse, toSimRequest } from './httpGlue';

export const WIFI_PREFIX = '/wifi';
export const WIFI_ERROR_HEADER = 'x-sim-wifi-error';
/** Set by the web bridge: "request", "upload" or "download" (for the world's failNext switches). */
export const BRIDGE_CALL_HEADER = 'x-sim-bridge-call';

const VPN_MESSAGE = 'Соединение с эмблемой блокируется активным VPN';
const UNREACHABLE_MESSAGE = 'Нет связи с эмблемой по Wi-Fi';

function failure(req: IncomingMessage, res: ServerResponse, status: number, code: string, message: string): void {
  // Read and drop an upload's body so the client sees the answer, not a reset.
  req.resume();
  sendJson(res, status, { code, message }, { [WIFI_ERROR_HEADER]: code });
}

type CallKind = 'request' | 'upload' | 'download';

function callKind(req: IncomingMessage): CallKind {
  const given = String(req.headers[BRIDGE_CALL_HEADER] ?? '');
  if (given === 'upload' || given === 'download') return given;
  return 'request';
}

const CALL_NAMES: Record<CallKind, string> = { request: 'request', upload: 'uploadFile', download: 'downloadToFile' };

export async function forwardWifi(world: World, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const simReq = toSimRequest(req);
  const path = simReq.path.slice(WIFI_PREFIX.length) || '/';
  const kind = callKind(req);
  world.bridge.calls.push(`${CALL_NAMES[kind]} ${simReq.method} ${BADGE_WIFI_BASE_URL}${path.split('?')[0]}`);
  if (world.takeBridgeFailure(kind)) {
    failure(req, res, 502, 'REQUEST_FAILED', 'Запрос к эмблеме не удался');
    return;
  }
  const emblem = await world.bridgeTarget();
  if (emblem === 'vpn') {
    failure(req, res, 503, 'VPN_BLOCKING', VPN_MESSAGE);
    return;
  }
  if (emblem === 'unreachable') {
    failure(req, res, 502, 'REQUEST_FAILED', UNREACHABLE_MESSAGE);
    return;
  }
  try {
    const reply = await world.withBridgeTimeout(emblem.handleHttpStream({ ...simReq, path }));
    if (!reply) {
      failure(req, res, 504, 'TIMEOUT', 'Эмблема не ответила по Wi-Fi');
      return;
    }
    await sendSimResponse(simReq.method, res, reply);
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
    } else if (error instanceof SimNetworkError) {
      failure(req, res, 502, 'REQUEST_FAILED', UNREACHABLE_MESSAGE);
    } else {
      sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) });
    }
  }
}
