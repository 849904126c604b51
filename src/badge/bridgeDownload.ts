// Downloads from the emblem into local files through the bridge. The body lands under a temporary
// name first, so a broken transfer never leaves a partial file under the final name (where later
// file tests would take it for the real one). Only the emblem's own addresses go to the bridge.
import { isEmblemAddress, notEmblemMessage } from '../platform/bridge/emblemAddress';
import type { BadgeBridge, BadgeBridgeProvider } from '../platform/bridge/port';
import type { FileSystem } from '../platform/fs/port';
import { BRIDGE_NO_DOWNLOAD_MESSAGE } from './constants';
import { partialFileUri, toPlainPath } from './names';
import { tagVpnBlockingError } from './replies';

type Downloader = Required<Pick<BadgeBridge, 'downloadToFile'>>;

/** The bridge, when it can download; fails with the message callers show otherwise. */
export function requireBridgeDownload(bridge: BadgeBridgeProvider): Downloader {
  const native = bridge();
  if (!native?.downloadToFile) throw new Error(BRIDGE_NO_DOWNLOAD_MESSAGE);
  return native as Downloader;
}

/**
 * The folder of `localUri` must exist. `expectedBytes` (the emblem's own size of the file, when it
 * gave one) caps the download, so a reply that runs on never fills the phone.
 */
export async function downloadThroughBridge(
  bridge: BadgeBridgeProvider,
  fs: Pick<FileSystem, 'move' | 'delete'>,
  url: string,
  localUri: string,
  expectedBytes?: number,
): Promise<void> {
  const native = requireBridgeDownload(bridge);
  if (!isEmblemAddress(url)) throw new Error(notEmblemMessage(url));
  const partial = partialFileUri(localUri);
  try {
    await native.downloadToFile(url, toPlainPath(partial), expectedBytes && expectedBytes > 0 ? expectedBytes : undefined);
    await fs.move(partial, localUri);
  } catch (error) {
    await fs.delete(partial).catch(() => undefined);
    throw tagVpnBlockingError(error);
  }
}
