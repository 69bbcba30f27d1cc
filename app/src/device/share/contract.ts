import { describe, expect, it } from 'vitest';
import type { ShareContent, SharedFile, SharePort } from './index.js';

export interface ShareFixture {
  share: SharePort;
  /** What reached the share sheet, in order; a link that was not passed reads as the empty text. */
  received: () => ShareContent[];
  /** The files handed over, in order. */
  files: () => SharedFile[];
}

const CONTENT: ShareContent = {
  subject: 'Try out Quorvel App',
  message: 'Easy reporting tool.\n\nUse reference code in registration: R1\n',
  url: 'https://q.example/get',
};

/** What every share port does, whatever stands behind it. */
export function runShareContract(name: string, make: () => ShareFixture): void {
  describe(`${name} share port`, () => {
    it.each(['https://q.example/get', ''])(
      'hands the sheet the message, the subject and the link %j apart',
      async (url) => {
        const f = make();
        await f.share.share({ ...CONTENT, url });
        expect(f.received()).toEqual([{ ...CONTENT, url }]);
      },
    );

    it('hands over a file with its name, type and bytes', async () => {
      const f = make();
      const file = { name: 'report.csv', type: 'text/csv', data: new TextEncoder().encode('"a",1\r\n') };
      await f.share.shareFile(file);
      expect(f.files()).toEqual([file]);
      expect(f.received()).toEqual([]);
    });
  });
}
