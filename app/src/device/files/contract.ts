/*
 * Holds the shared tests for picking pictures and for files in the application folder. A port's
 * test supplies a fixture whose `willChoose` plays the person at the chooser, and each case makes
 * a fresh one. Addresses returned by picks, copies and `appFolderAddress` are read back through
 * the port, so the cases compare contents without fixing what an address looks like.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from './index.js';

export type PictureSource = 'library' | 'camera';

export interface FilesFixture {
  files: FilesPort;
  /** How the person answers the next chooser of that source: with a picture, or by closing it. */
  willChoose: (source: PictureSource, answer: Blob | 'cancel') => void;
}

const OPTIONS = { quality: 50 };

async function text(files: FilesPort, address: string): Promise<string> {
  return (await files.read(address)).text();
}

/** What every files port does, whatever stands behind it. */
export function runFilesContract(name: string, make: () => FilesFixture): void {
  describe(`${name} files port`, () => {
    const pick = (f: FilesFixture, source: PictureSource, answer: Blob | 'cancel') => {
      // The answer has to be set before the chooser opens, as the pick asks for it at once.
      f.willChoose(source, answer);
      return source === 'library' ? f.files.pickImage(OPTIONS) : f.files.takePhoto(OPTIONS);
    };

    it.each<PictureSource>(['library', 'camera'])(
      'gives the picture chosen from the %s, and nothing when the chooser is closed',
      async (source) => {
        const f = make();
        const address = await pick(f, source, new Blob(['picture']));
        expect(await text(f.files, address!)).toBe('picture');
        // Closing the chooser is an ordinary outcome: it resolves to undefined and does not
        // reject.
        await expect(pick(f, source, 'cancel')).resolves.toBeUndefined();
      },
    );

    it('lets an earlier picture go with the next pick', async () => {
      const f = make();
      const first = (await pick(f, 'library', new Blob(['one'])))!;
      const second = (await pick(f, 'camera', new Blob(['two'])))!;
      // The second pick comes from the other source, so the two share one current picture.
      await expect(f.files.read(first)).rejects.toThrow();
      expect(await text(f.files, second)).toBe('two');
    });

    it('writes, replaces, copies and removes files of the application folder', async () => {
      const f = make();
      const { files } = f;
      await files.writeText('log.txt', 'one');
      // Writing to an existing name replaces the text: reading gives 'two', not 'onetwo'.
      await files.writeText('log.txt', 'two');
      const log = files.appFolderAddress('log.txt');
      expect(await text(files, log)).toBe('two');
      expect(await files.displayAddress(log)).not.toBe('');

      const picked = (await pick(f, 'library', new Blob(['face'])))!;
      const copy = await files.copyToAppFolder(picked, 'face.jpg');
      expect(copy).toBe(files.appFolderAddress('face.jpg'));
      expect(await text(files, copy)).toBe('face');

      await files.removeFromAppFolder('log.txt');
      await expect(files.read(log)).rejects.toThrow();
      // Removing a file that is already gone must reject, not pass silently.
      await expect(files.removeFromAppFolder('log.txt')).rejects.toThrow();
      expect(await text(files, copy)).toBe('face');
    });

    it('names its folder with a closing "/" and every file under it', () => {
      const { files } = make();
      // The empty name is accepted here and stands for the folder itself, though the operations on
      // files refuse it.
      const folder = files.appFolderAddress('');
      expect(folder.endsWith('/')).toBe(true);
      expect(files.appFolderAddress('a.jpg')).toBe(`${folder}a.jpg`);
    });

    it.each(['', '.', '..', 'a/b', '../a', 'a\\b'])('refuses the file name %j', async (bad) => {
      const f = make();
      // A valid picture is picked first, so that the copy can fail only because of its name.
      const picked = (await pick(f, 'library', new Blob(['x'])))!;
      await expect(f.files.writeText(bad, 'x')).rejects.toThrow('Not a file name');
      await expect(f.files.copyToAppFolder(picked, bad)).rejects.toThrow('Not a file name');
      await expect(f.files.removeFromAppFolder(bad)).rejects.toThrow('Not a file name');
    });

    it('refuses to read or show an address it did not give out', async () => {
      const { files } = make();
      // One address lies outside the application; the other has the right folder but no file
      // behind it.
      for (const address of ['https://elsewhere.example/a.jpg', files.appFolderAddress('missing.jpg')]) {
        await expect(files.read(address)).rejects.toThrow();
        await expect(files.displayAddress(address)).rejects.toThrow();
      }
    });
  });
}
