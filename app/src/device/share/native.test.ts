import type { ShareOptions, ShareResult } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { runShareContract } from './contract.js';
import type { ShareContent } from './index.js';
import { NativeSharePort } from './native.js';

function sheet(answer: (options: ShareOptions) => Promise<ShareResult>) {
  const received: ShareContent[] = [];
  const plugin = {
    share: (options: ShareOptions) => {
      received.push({ subject: options.title ?? '', message: options.text ?? '', url: options.url ?? '' });
      return answer(options);
    },
  };
  return { plugin, received };
}

runShareContract('native', () => {
  const { plugin, received } = sheet(() => Promise.resolve({ activityType: 'com.whatsapp' }));
  return { share: new NativeSharePort(plugin), received: () => received };
});

describe('NativeSharePort', () => {
  it.each([
    ['a closed sheet, quietly', 'Share canceled', 0],
    ['any other failure, logged', 'No activity found', 1],
  ])('settles after %s', async (_, message, logs) => {
    const logged: unknown[] = [];
    const { plugin } = sheet(() => Promise.reject(new Error(message)));
    const port = new NativeSharePort(plugin, (error) => logged.push(error));
    await expect(port.share({ subject: 's', message: 'm', url: '' })).resolves.toBeUndefined();
    expect(logged).toHaveLength(logs);
  });
});
