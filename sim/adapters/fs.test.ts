/*
 * Exercises the sim's file system on real files, alone and together with the world's media proxy.
 * Each test builds its own world and takes the adapters from it. File operations go through
 * settle, which is what lets real I/O finish while the sim clock is in force. The download cases
 * rely on the proxy's app secret check, the phone's internet switch and a fault that cuts a body
 * short.
 */
import { config, DEV_APP_SECRET } from '../../src/config';
import { createTestWorld } from '../../test/sim';
import { settle, withSimClock } from '../../test/time';

withSimClock();

describe('node file system', () => {
  it('keeps files under its own folder and behaves like the phone for missing ones', async () => {
    const { adapters } = createTestWorld();
    const fs = adapters.fs;
    const dir = fs.documentDirectory + 'media-A1B2/';
    expect(await settle(fs.getInfo(dir + 'x.mp4'))).toEqual({ exists: false });
    // Writing does not create the parent folder, so this must fail until makeDirectory has run.
    await expect(settle(fs.writeBytes(dir + 'x.mp4', new Uint8Array([1])))).rejects.toThrow(/ENOENT/);
    await settle(fs.makeDirectory(dir + 'sub'));
    await settle(fs.writeBytes(dir + 'sub/x.mp4', new Uint8Array([1, 2, 3])));
    await settle(fs.writeBytes(dir + 'y.mp4', new Uint8Array([9])));
    await settle(fs.move(dir + 'sub/x.mp4', dir + 'y.mp4'));
    // Asks for 10 bytes from offset 1 of a 3-byte file and gets the two that exist. It also shows
    // that the move replaced the old content of y.mp4, the single byte 9.
    expect(await settle(fs.readBase64!(dir + 'y.mp4', 1, 10))).toBe(Buffer.from([2, 3]).toString('base64'));
    await settle(fs.delete(dir));
    // The second delete finds nothing and must still succeed.
    await settle(fs.delete(dir));
    expect((await settle(fs.getInfo(dir))).exists).toBe(false);
  });

  it('writes the body of a refused download and reports its status; fails without a folder or a network', async () => {
    const { world, adapters } = createTestWorld();
    const to = adapters.fs.cacheDirectory + 'v.json';
    // No secret is sent, hence the 403. A refusal is an ordinary result here, not an exception.
    expect(await settle(adapters.fs.download('http://127.0.0.1:7301/firmware/version.json', to))).toEqual({ uri: to, status: 403 });
    await expect(
      settle(adapters.fs.download('http://127.0.0.1:7301/firmware/version.json', adapters.fs.cacheDirectory + 'no/v.json', { headers: { 'X-App-Secret': DEV_APP_SECRET } })),
    ).rejects.toThrow(/ENOENT/);
    // From here on the phone is offline, so the failure comes from the fetch and not from the
    // target folder.
    world.phone.setInternet(false);
    await expect(settle(adapters.fs.download('http://127.0.0.1:7301/index.json', to))).rejects.toThrow(/Unable to download/);
  });

  it('fails a download whose body ends before its announced length', async () => {
    const { world, adapters } = createTestWorld();
    // The announced length stays 717911 while the fault stops the body at 358955 bytes, so only
    // the length check can notice the loss.
    world.proxy.setFile('big.mp4', Buffer.alloc(717911, 1));
    world.proxy.faults.set({ cutBody: { 'big.mp4': 358955 } });
    const to = adapters.fs.cacheDirectory + 'big.mp4';
    const download = adapters.fs.download(`${config.mediaBaseUrl}/big.mp4`, to, { headers: { 'X-App-Secret': DEV_APP_SECRET } });
    await expect(settle(download)).rejects.toThrow('Загрузка оборвалась: получено 358955 из 717911 байт');
  });
});
