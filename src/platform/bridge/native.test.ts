/*
 * Checks the adapter around the native module from two sides. The first tests call the adapter
 * directly and compare what reaches a recording fake; the nested group puts the same adapter under
 * the Badge API through createAppGraph, so hashing, upload fields, progress events and error
 * translation are seen end to end. The fake logs a call before its reply runs, so a test steers
 * the outcome by returning a response, emitting events or throwing from reply.
 */
import { DeviceEventEmitter } from 'react-native';

import { createAppGraph } from '../../app/graph';
import { isVpnBlockingError } from '../../badge/api';
import { config } from '../../config';
import { createTestWorld } from '../../../test/sim';
import { createNativeBridge, nativeBridge, type NativeBadgeApi } from './native';

/** The platform edge: a stand-in for the Kotlin module that records each call with its arguments. */
const MODULE_DIGEST = 'c0'.repeat(32);

function fakeModule(reply: (name: string, args: unknown[]) => unknown = () => ({ status: 200, body: '{}' })) {
  const calls: [string, unknown[]][] = [];
  // Being async, it turns a throw inside reply into a rejected promise, which is how the adapter
  // meets a failing module.
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, args]);
      // Hashing bypasses reply, so a reply that throws or returns an upload response affects the
      // upload and not the checksum step before it.
      return name === 'sha256File' ? MODULE_DIGEST : reply(name, args);
    };
  const names = ['request', 'uploadFile', 'downloadToFile', 'sha256File', 'connectToBadge', 'disconnect', 'checkVpnActive', 'startBleForegroundService', 'stopBleForegroundService'];
  const module = Object.fromEntries(names.map((name) => [name, op(name)])) as unknown as NativeBadgeApi;
  return { module, calls };
}

/** How Expo rejects for a module that threw a coded exception. */
function expoRejection(code: string, reason: string) {
  // The text after the arrow marker is what the adapter keeps; the marker here must match its
  // CAUSE_MARKER exactly, or the whole message would pass through. The code sits on the error
  // object and is copied separately.
  return Object.assign(new Error(`Call to function 'BadgeApi.uploadFile' has been rejected.\n→ Caused by: ${reason}`), { code });
}

describe('native BadgeApi adapter', () => {
  it('passes every operation its arguments in order', async () => {
    const { module, calls } = fakeModule();
    const bridge = createNativeBridge(module);
    const fields = { isOwn: '1', _fileField: 'video' };
    await bridge.request('http://192.168.4.1:8080/settings', 'POST', '{"a":1}');
    await bridge.request('http://192.168.4.1:8080/ping', 'GET', null, 2500);
    await bridge.uploadFile('http://192.168.4.1:8080/media/upload', 'file:///v.mp4', 'v.mp4', 'video/mp4', fields, 'api_upload_1_x', 'file:///t.jpg', 't.jpg');
    await bridge.downloadToFile!('http://192.168.4.1:8080/media/stream/v.mp4', '/data/v.mp4');
    await bridge.downloadToFile!('http://192.168.4.1:8080/media/stream/v.mp4', '/data/v.mp4', 5000);
    await bridge.sha256File!('file:///v.mp4');
    await bridge.connectToBadge('VYRA', 'abcde12345');
    await bridge.disconnect();
    await bridge.checkVpnActive();
    await bridge.startBleForegroundService!();
    await bridge.stopBleForegroundService!();
    // An omitted time-out or size must arrive as an explicit null: the first request ends in null,
    // the second in 2500. toEqual tells null from undefined inside arrays, so dropping the default
    // in the adapter would fail here.
    expect(calls).toEqual([
      ['request', ['http://192.168.4.1:8080/settings', 'POST', '{"a":1}', null]],
      ['request', ['http://192.168.4.1:8080/ping', 'GET', null, 2500]],
      ['uploadFile', ['http://192.168.4.1:8080/media/upload', 'file:///v.mp4', 'v.mp4', 'video/mp4', fields, 'api_upload_1_x', 'file:///t.jpg', 't.jpg']],
      ['downloadToFile', ['http://192.168.4.1:8080/media/stream/v.mp4', '/data/v.mp4', null]],
      ['downloadToFile', ['http://192.168.4.1:8080/media/stream/v.mp4', '/data/v.mp4', 5000]],
      ['sha256File', ['file:///v.mp4']],
      ['connectToBadge', ['VYRA', 'abcde12345']],
      ['disconnect', []],
      ['checkVpnActive', []],
      ['startBleForegroundService', []],
      ['stopBleForegroundService', []],
    ]);
  });

  it('leaves out the optional operations a build lacks', () => {
    const { module } = fakeModule();
    // Destructuring removes the four keys altogether, so the adapter's typeof checks find no
    // function and never assign the wrappers. Callers can then test for a missing operation
    // instead of getting one that fails when called.
    const { downloadToFile: _d, sha256File: _h, startBleForegroundService: _s, stopBleForegroundService: _t, ...older } = module;
    const bridge = createNativeBridge(older);
    expect([bridge.downloadToFile, bridge.sha256File, bridge.startBleForegroundService, bridge.stopBleForegroundService]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('gives null while the build links no module', () => {
    // Both lookups, Expo's and the classic NativeModules, find nothing here, and the provider
    // returns null before it looks at its cached wrapper.
    expect(nativeBridge()).toBeNull();
  });

  describe('through the Badge API', () => {
    async function graphOver(module: NativeBadgeApi) {
      const { adapters } = createTestWorld();
      // Built once outside the provider, so however often the graph asks for the bridge it gets
      // the same one.
      const bridge = createNativeBridge(module);
      const clip = `${adapters.fs.documentDirectory}clip.mp4`;
      return { api: createAppGraph({ ...adapters, bridge: () => bridge }, config).api, clip };
    }

    it('uploads with the thumbnail: the module hashes the file, the Badge API fills all eight arguments', async () => {
      const { module, calls } = fakeModule(() => ({ status: 200, body: '{"filename":"clip-1.mp4"}' }));
      const { api, clip } = await graphOver(module);
      const result = await api.uploadMediaWithThumbnail({
        fileUri: clip,
        filename: 'clip.mp4',
        mediaId: 'own-1',
        mediaName: 'Клип',
        isOwn: true,
        thumbnailAt: 1.5,
        thumbnailUri: 'file:///clip.jpg',
        thumbnailFilename: 'clip.jpg',
      });
      expect(result).toEqual({ filename: 'clip-1.mp4' });
      // The order matters: the digest has to exist before the upload, since it travels as the
      // checksum field. Form values are strings, so true becomes '1' and 1.5 becomes '1.5'. The
      // upload id differs from run to run, so only its shape is matched.
      expect(calls).toEqual([
        ['sha256File', [clip]],
        [
          'uploadFile',
          [
            'http://192.168.4.1:8080/media/upload',
            clip,
            'clip.mp4',
            'video/mp4',
            { id: 'own-1', name: 'Клип', isOwn: '1', thumbnailAt: '1.5', checksum: MODULE_DIGEST },
            expect.stringMatching(/^api_upload_\d+_[0-9a-z]+$/),
            'file:///clip.jpg',
            'clip.jpg',
          ],
        ],
      ]);
    });

    it('hears progress on the device event channel while the upload runs, and no longer after', async () => {
      const { module, calls } = fakeModule((_name, args) => {
        // args[5] is the upload id, the sixth argument of uploadFile, and it names the event
        // channel. Emitting from inside reply means the upload is still pending, so the fractions
        // are caught only if the listener was added before the module was called.
        DeviceEventEmitter.emit(`BadgeUpload_${args[5]}`, 0.5);
        DeviceEventEmitter.emit(`BadgeUpload_${args[5]}`, 1);
        return { status: 200, body: '{}' };
      });
      const { api } = await graphOver(module);
      const fractions: number[] = [];
      const upload = { url: 'http://192.168.4.1:8080/system/update', fileUri: 'file:///fw.tar.gz', filename: 'fw.tar.gz', mimeType: 'application/gzip', fields: {} };
      await api.androidBadgeUpload({ ...upload, onProgress: (f: number) => fractions.push(f) });
      expect(fractions).toEqual([0.5, 1]);
      // A late 0.7 on the channel must leave the list at two entries, which shows the subscription
      // is removed once the upload has settled.
      DeviceEventEmitter.emit(`BadgeUpload_${calls[0][1][5]}`, 0.7);
      expect(fractions).toEqual([0.5, 1]);
    });

    it("turns the module's VPN_BLOCKING into the app's VPN error with the module's reason", async () => {
      const reason = 'Соединение с эмблемой блокируется активным VPN';
      const { module } = fakeModule(() => {
        throw expoRejection('VPN_BLOCKING', reason);
      });
      const { api, clip } = await graphOver(module);
      // Catching turns the rejection into a value to inspect; had the upload resolved, the VPN
      // check below would fail. The code must survive the adapter's rewrapping for the Badge API
      // to recognise it, while the message loses Expo's prefix.
      const error = await api.uploadMedia(clip, 'clip.mp4', 0).catch((e: unknown) => e);
      expect(isVpnBlockingError(error)).toBe(true);
      expect((error as Error).message).toBe(reason);
    });

    it('keeps other codes as plain errors carrying only the reason', async () => {
      const { module } = fakeModule(() => {
        throw expoRejection('TIMEOUT', 'Эмблема не ответила по Wi-Fi');
      });
      const { api } = await graphOver(module);
      const error = await api.wifiRequest('GET', '/media/list').catch((e: unknown) => e);
      expect(isVpnBlockingError(error)).toBe(false);
      // Exact equality proves the prefix naming the native call is gone, so the user sees the
      // reason alone.
      expect((error as Error).message).toBe('Эмблема не ответила по Wi-Fi');
    });
  });
});
