// What the screens say when joining the emblem's Wi-Fi has not worked within the limit: the likely
// cause, from the last join's failure and whether the emblem answers over Bluetooth.
import type { JoinFailure } from './wifi';

export type JoinCause = 'vpn' | 'refused' | 'unreachable';

export const JOIN_FAILED_TITLE = 'Не удалось подключиться к эмблеме';

export const JOIN_CAUSE_TEXT: Record<JoinCause, string> = {
  unreachable: 'Эмблема не отвечает: похоже, она выключена или далеко. Включите зажигание и держите телефон рядом с эмблемой.',
  refused: 'Телефон не подключился к сети эмблемы: подключение отклонено или нет разрешения. Разрешите подключение к сети эмблемы, когда телефон спросит.',
  vpn: 'Мешает VPN: на Android он почти всегда блокирует сеть эмблемы. Выключите VPN и повторите.',
};

/**
 * The likely cause. A network the system did not hand over is the emblem being away, unless the
 * emblem answers over Bluetooth: then it is near and on, and the phone turned the network down.
 */
export function likelyJoinCause(failure: JoinFailure | null, bleConnected: boolean, vpnActive: boolean): JoinCause {
  if (vpnActive || failure === 'vpn') return 'vpn';
  if (failure === 'permission' || failure === 'refused') return 'refused';
  if (failure === 'notJoined' && bleConnected) return 'refused';
  return 'unreachable';
}
