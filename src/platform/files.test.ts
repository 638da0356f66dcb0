// A phone's downloads: the transfer plugin writes into the cache folder and reports the
// progress of this download alone.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Progress = { type: 'download' | 'upload'; url: string; bytes: number; contentLength: number; lengthComputable: boolean };
/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories share with the
 * cases has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  listener: undefined as ((p: Progress) => void) | undefined,
  removed: 0,
  events: [] as Progress[],
  fail: false,
}));

vi.mock('./runtime', () => ({ isNative: true }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: {
    mkdir: vi.fn(async () => undefined),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: vi.fn(async (_name: string, cb: (p: Progress) => void) => {
      plugin.listener = cb;
      // Counts removals, so a case can tell that the listener was taken off exactly once.
      return { remove: async () => void plugin.removed++ };
    }),
    downloadFile: vi.fn(async () => {
      // Replays the case's events through the registered listener before the transfer settles. A
      // listener added after the download began would see none of them.
      plugin.events.forEach((e) => plugin.listener?.(e));
      if (plugin.fail) throw new Error('OS-PLUG-FLTR-0010');
      return { path: 'ignored' };
    }),
  },
}));

const { downloadFile } = await import('./files');
const { FileTransfer } = await import('@capacitor/file-transfer');

/**
 * The `.mp4` ending matters: the temporary file's name takes its extension from the address.
 */
const URL_A = 'https://media.example.com/video/a.mp4';
const event = (url: string, bytes: number, lengthComputable = true): Progress => ({
  type: 'download',
  url,
  bytes,
  contentLength: 100,
  lengthComputable,
});

describe('a download on a phone', () => {
  // Only the shared state is reset here; the mocked functions' call history is left alone, which
  // is why the cases look at the last call.
  beforeEach(() => {
    plugin.listener = undefined;
    plugin.removed = 0;
    plugin.events = [];
    plugin.fail = false;
  });

  // Each row gives a name, the events the plugin reports and the progress the caller should see.
  // In the second row the 50 bytes belong to another address, so only the 20 come through.
  it.each<[string, Progress[], Array<{ loaded: number; total: number }>]>([
    [
      'its own progress',
      [event(URL_A, 10), event(URL_A, 100)],
      [
        { loaded: 10, total: 100 },
        { loaded: 100, total: 100 },
      ],
    ],
    [
      "another transfer's progress is not its own",
      [event('https://media.example.com/video/b.mp4', 50), event(URL_A, 20)],
      [{ loaded: 20, total: 100 }],
    ],
    ['an upload is not a download', [{ ...event(URL_A, 30), type: 'upload' }], []],
    ['a length the server did not give is 0', [event(URL_A, 40, false)], [{ loaded: 40, total: 0 }]],
  ])('%s', async (_case, events, expected) => {
    plugin.events = events;
    const seen: Array<{ loaded: number; total: number }> = [];
    const path = await downloadFile(URL_A, (p) => seen.push(p));
    expect(seen).toEqual(expected);
    // Eight random bytes, each padded to two hex digits, make the 16 characters. The plugin's own
    // 'ignored' path must not come back.
    expect(path).toMatch(/^_tmp\/[0-9a-f]{16}\.mp4$/);
    expect(vi.mocked(FileTransfer.downloadFile)).toHaveBeenLastCalledWith(
      expect.objectContaining({ url: URL_A, path: `file:///cache/${path}`, progress: true }),
    );
    expect(plugin.removed).toBe(1);
  });

  // The plugin's error reaches the caller unchanged, and the listener is still removed because
  // that happens in a `finally`.
  it('stops listening when the download fails', async () => {
    plugin.fail = true;
    await expect(downloadFile(URL_A, () => undefined)).rejects.toThrow('OS-PLUG-FLTR-0010');
    expect(plugin.removed).toBe(1);
  });
});
