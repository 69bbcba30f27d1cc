/*
 * Tests the native share port against a fake sheet and a fake cache that work on one map.
 * `writeFile` decodes the base64 text into the map under a URI, and `share` looks each URI up
 * there, so a file reaches `files` only when it was written first. The contract covers the plain
 * path; the tests after it cover a rejecting sheet, large data and a refused file name.
 */
import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { fromBase64 } from '../native/base64.js';
import { runShareContract } from './contract.js';
import type { ShareContent, SharedFile } from './index.js';
import { NativeSharePort } from './native.js';

const CACHE = 'file:///data/user/0/app.quorvel.phone/cache/';
/** As the plug-in's Android side does (MimeTypeMap): a file's type comes from its extension. */
const TYPES: Record<string, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The share plug-in and the cache of the filesystem plug-in; files go to the sheet as file:// URLs. */
function sheet(answer: (options: ShareOptions) => Promise<ShareResult> = () => Promise.resolve({})) {
  const written = new Map<string, Uint8Array>();
  const received: ShareContent[] = [];
  const files: SharedFile[] = [];
  const plugin = {
    share: (options: ShareOptions) => {
      for (const uri of options.files ?? []) {
        const name = uri.slice(uri.lastIndexOf('/') + 1);
        const data = written.get(uri);
        if (!data) return Promise.reject(new Error(`no such file ${uri}`));
        // For a URI ending in `shared/report.csv` the name is `report.csv` and the extension
        // `csv`, which gives `text/csv`. The port does not pass the caller's own type on.
        files.push({ name, type: TYPES[name.split('.').pop() ?? ''] ?? '*/*', data: new Uint8Array(data) });
      }
      // A call with files stays out of `received`, because the contract expects that list to be
      // empty after `shareFile`.
      if (!options.files) {
        received.push({ subject: options.title ?? '', message: options.text ?? '', url: options.url ?? '' });
      }
      return answer(options);
    },
  };
  const fs = {
    writeFile: (o: WriteFileOptions) => {
      // With an encoding given, the plug-in would store the string as text instead of decoding it
      // from base64.
      if (o.directory !== Directory.Cache || typeof o.data !== 'string' || o.encoding !== undefined) {
        return Promise.reject(new Error('files are written to the cache as base64'));
      }
      const uri = CACHE + o.path;
      written.set(uri, fromBase64(o.data));
      return Promise.resolve({ uri });
    },
  };
  return { plugin, fs, received, files, written };
}

runShareContract('native', () => {
  const s = sheet(() => Promise.resolve({ activityType: 'com.whatsapp' }));
  return { share: new NativeSharePort(s.plugin, s.fs), received: () => s.received, files: () => s.files };
});

describe('NativeSharePort', () => {
  it.each([
    ['a closed sheet, quietly', 'Share canceled', 0],
    ['any other failure, logged', 'No activity found', 1],
  ])('settles after %s', async (_, message, logs) => {
    const logged: unknown[] = [];
    const s = sheet(() => Promise.reject(new Error(message)));
    const port = new NativeSharePort(s.plugin, s.fs, (error) => logged.push(error));
    await expect(port.share({ subject: 's', message: 'm', url: '' })).resolves.toBeUndefined();
    await expect(
      port.shareFile({ name: 'a.csv', type: 'text/csv', data: new Uint8Array([65]) }),
    ).resolves.toBeUndefined();
    // Both calls end at the same rejecting sheet, so a real failure logs 2 × 1 lines and a closed
    // sheet 2 × 0.
    expect(logged).toHaveLength(2 * logs);
  });

  it('hands over a file larger than one call can spread, byte for byte', async () => {
    const s = sheet();
    // 7 and 256 share no factor, so the pattern runs through every byte value before it repeats.
    const data = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    await new NativeSharePort(s.plugin, s.fs).shareFile({ name: 'big.xlsx', type: TYPES.xlsx!, data });
    expect(s.files[0]?.data).toEqual(data);
  });

  it('refuses a file name that would leave its folder', async () => {
    const s = sheet();
    const file = { name: '../settings.xml', type: 'text/xml', data: new Uint8Array() };
    await expect(new NativeSharePort(s.plugin, s.fs).shareFile(file)).rejects.toThrow('Not a file name');
    // The name is checked before the write, so nothing has reached the cache.
    expect(s.written.size).toBe(0);
  });
});
