import { describe, expect, it, vi } from 'vitest';

interface FakeLoader {
  message: string;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

const made: FakeLoader[] = [];
let finishPresent: () => void = () => undefined;

vi.mock('@ionic/core/components', () => ({
  alertController: {},
  loadingController: {
    create: ({ message }: { message: string }): Promise<FakeLoader> => {
      const loader: FakeLoader = {
        message,
        presented: false,
        dismissed: false,
        present: () =>
          new Promise<void>((resolve) => {
            finishPresent = () => {
              loader.presented = true;
              resolve();
            };
          }),
        dismiss: () => {
          loader.dismissed = true;
          return Promise.resolve(true);
        },
      };
      made.push(loader);
      return Promise.resolve(loader);
    },
  },
}));

const { IonicDialogs } = await import('./dialogs.js');

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the wait indicator', () => {
  it('is one overlay, and a message given while it rises is the one shown', async () => {
    made.length = 0;
    const dialogs = new IonicDialogs();
    dialogs.showLoader('Please Wait', 'first');
    await flush();
    dialogs.showLoader('Please Wait', 'second');
    finishPresent();
    await flush();
    expect(made).toHaveLength(1);
    expect(made[0]?.message).toBe('Please Wait\nsecond');
    dialogs.hideLoader();
    expect(made[0]?.dismissed).toBe(true);
  });

  it('hidden while it rises, goes once it is up', async () => {
    made.length = 0;
    const dialogs = new IonicDialogs();
    dialogs.showLoader('Please Wait', 'x');
    await flush();
    dialogs.hideLoader();
    expect(made[0]?.dismissed).toBe(false);
    finishPresent();
    await flush();
    expect(made[0]?.dismissed).toBe(true);
    dialogs.showLoader('Please Wait', 'y');
    await flush();
    expect(made).toHaveLength(2);
  });
});
