// SHA-256 of a file: the native module's where the build has it, else read through the
// file-system port in bounded windows and hashed in JavaScript.
import { Sha256Stream, base64ToBytesLocal } from '../link/digest';
import type { BadgeBridgeProvider } from '../platform/bridge/port';
import type { FileSystem } from '../platform/fs/port';

/** Largest read the file hash asks for at once. */
const FILE_WINDOW = 65536;

const NOT_FOUND = 'Файл не найден для подсчёта SHA-256';

/**
 * SHA-256 of a file's contents as lowercase hex, read in windows of at most 64 KiB so that files of
 * any size hash in bounded memory. Read errors pass through.
 */
export async function hashFileSha256(
  fileUri: string,
  fs: Pick<FileSystem, 'getInfo' | 'readBytes' | 'readBase64'>,
): Promise<string> {
  const info = await fs.getInfo(fileUri);
  const size = info.size;
  if (!info.exists || typeof size !== 'number' || !(size >= 0)) throw new Error(NOT_FOUND);
  const stream = new Sha256Stream();
  let offset = 0;
  while (offset < size) {
    const length = Math.min(FILE_WINDOW, size - offset);
    let window: Uint8Array;
    if (fs.readBytes) {
      window = await fs.readBytes(fileUri, offset, length);
    } else if (fs.readBase64) {
      window = base64ToBytesLocal(await fs.readBase64(fileUri, offset, length));
    } else {
      throw new Error('Чтение файла недоступно');
    }
    // A file that shrank under us must not yield a digest of something else.
    if (window.length === 0) throw new Error(NOT_FOUND);
    if (window.length > length) window = window.subarray(0, length);
    stream.update(window);
    offset += window.length;
  }
  return stream.digestHex();
}

export type FileHasher = (fileUri: string) => Promise<string>;

/**
 * The file hash the app uses. On the phone the module hashes many times faster than JavaScript
 * and keeps the JavaScript thread free; the web build and the tests have no module.
 */
export function createFileHasher(fs: Pick<FileSystem, 'getInfo' | 'readBytes' | 'readBase64'>, bridge: BadgeBridgeProvider): FileHasher {
  return (fileUri) => {
    const native = bridge();
    return native?.sha256File ? native.sha256File(fileUri) : hashFileSha256(fileUri, fs);
  };
}
