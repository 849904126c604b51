// The phone's file system over a stand-in of expo-file-system: a download resolves with the
// status and headers the library reports, and the file it wrote has the size the stand-in holds.
import { nativeFs } from './native';

/**
 * Plays the disk, from URI to size in bytes. Jest lifts jest.mock above the imports and lets the
 * factories use outer variables only if their names start with `mock`.
 */
const mockSizes = new Map<string, number>();
let mockReply: { written: number; headers: Record<string, string> };

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    get size() {
      // An unknown file gives null, as the adapter expects for a size that cannot be read.
      return mockSizes.get(this.mockUri) ?? null;
    }
  },
  Directory: class {},
  FileMode: {},
  Paths: {
    info: (mockUri: string) => ({ exists: mockSizes.has(mockUri), isDirectory: false }),
    document: { uri: 'file:///data/files/' },
    cache: { uri: 'file:///data/cache/' },
  },
}));
jest.mock('expo-file-system/legacy', () => ({
  createDownloadResumable: (_url: string, mockUri: string) => ({
    downloadAsync: async () => {
      // The stored size comes from `written` and not from the headers, which lets a case make the
      // two disagree.
      mockSizes.set(mockUri, mockReply.written);
      return { uri: mockUri, status: 200, headers: mockReply.headers, mimeType: null };
    },
  }),
}));

describe('phone downloads', () => {
  // Only the first case has a usable length that differs: 358955 against 717911. In the gzip case
  // 300000 is ignored because of the encoding, so 717911 written bytes pass.
  it.each([
    ['ends early', 358955, { 'Content-Length': '717911' }, 'Загрузка оборвалась: получено 358955 из 717911 байт'],
    ['is whole', 717911, { 'content-length': '717911' }, null],
    ['announces no length', 358955, {}, null],
    ['was decoded on the way', 717911, { 'Content-Length': '300000', 'Content-Encoding': 'gzip' }, null],
  ])('a body that %s', async (_case, written, headers, failure) => {
    mockReply = { written, headers };
    const to = 'file:///data/cache/neon.mp4.part';
    const download = nativeFs.download('https://media.example/neon.mp4', to);
    if (failure) await expect(download).rejects.toThrow(failure);
    else await expect(download).resolves.toEqual({ uri: to, status: 200 });
  });
});
