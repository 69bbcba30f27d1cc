import { expect } from 'vitest';
import type { HttpResponse } from '../device/http/index.js';
import type { MemoryHttpRequest } from '../device/http/memory.js';
import { registerMainScreen } from '../grids/list/mainscreen.js';
import { installGridView } from '../grids/view/install-view.js';
import { pictureLocations } from '../service/urls.js';
import { createTestShell, settle } from '../shell/testing.js';
import { insertGrid } from '../store/queries.js';
import type { AlertEntry } from './feed.js';
import { installAlerts } from './install.js';

export const PICTURES = pictureLocations('http://svc/', '/');

/** One feed entry, as the service lists it. */
export function alertEntry(id: string, extra: Partial<AlertEntry> = {}): AlertEntry {
  return {
    pk_notification_id: id,
    uid: '5',
    n: 'Boss',
    i: '',
    adate: '05/03/2025 06:30 pm',
    msg: `Alert ${id}`,
    noti_type: 'ALRT',
    fk_ref_id: '9',
    ...extra,
  };
}

export const envelope = (data: unknown): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ session: 1, data }),
});

type Answer = (request: MemoryHttpRequest) => Promise<HttpResponse>;

/**
 * A phone with the alert screens, the grid list and the grid view, whose service answers each
 * endpoint from the queue of answers the test gives it (no answer queued: no connection).
 */
export async function alertPhone(options: { platform?: string } = {}) {
  const queues = new Map<string, Answer[]>();
  const t = createTestShell({
    session: 'S1',
    http: (request) => {
      const path = new URL(request.url).pathname.slice(1);
      const next = queues.get(path)?.shift();
      return next ? next(request) : Promise.reject(new Error('No network'));
    },
  });
  if (options.platform) {
    Object.assign(t.device.info, {
      info: () => ({ uuid: 'u-1', platform: options.platform, model: 'Test' }),
    });
  }
  const database = await t.openDatabase();
  // As from device ready on: a screen left stays, so a step back returns to it.
  t.shell.navigator.setRetention(true);
  registerMainScreen(t.shell, { pictures: PICTURES });
  installGridView(t.shell, { pictures: PICTURES });
  const alerts = installAlerts(t.shell, { pictures: PICTURES, senderId: 'sender-7' });

  /** Queues the answer of `path`: data in a success envelope, a raw response, or a held one. */
  const answer = (path: string, response: HttpResponse | Answer): void => {
    const list = queues.get(path) ?? [];
    list.push(typeof response === 'function' ? response : () => Promise.resolve(response));
    queues.set(path, list);
  };
  /** An answer that waits until `release` is called. */
  const hold = (path: string, response: HttpResponse) => {
    let release!: () => void;
    const open = new Promise<void>((resolve) => (release = resolve));
    answer(path, async () => {
      await open;
      return response;
    });
    return () => release();
  };
  const sentTo = (path: string) =>
    t.device.http.sent
      .filter((r) => new URL(r.url).pathname === `/${path}`)
      .map((r) => new URLSearchParams(String(r.body)));
  const screen = () => t.container.querySelector<HTMLElement>('[data-screen]:not([hidden])')!;
  const open = async (address: string) => {
    t.shell.changePage(address);
    await settle(20);
    expect(screen().dataset.screen).toBe(address.split('?')[0]);
  };
  /** The feed's items as shown: sender, date and message lines. */
  const items = () =>
    Array.from(screen().querySelectorAll<HTMLElement>('.alert-item')).map((item) =>
      [
        item.querySelector('.alert-sender')?.textContent?.trim(),
        item.querySelector('.alert-date')?.textContent?.trim(),
        item
          .querySelector('.alert-message')
          ?.innerHTML.replace(/<!--[^>]*-->/g, '')
          .trim(),
      ].join(' | '),
    );
  const bubbles = () =>
    Array.from(t.container.querySelectorAll<HTMLElement>('.unread-bubble')).map((b) =>
      b.hidden ? 'hidden' : b.textContent,
    );
  /** A published grid the user reports in, held on the phone. */
  const holdGrid = (serverId: string, title = 'Sales') =>
    insertGrid(database, {
      server_id: serverId,
      title,
      data: '{"meta":{"rows":[],"cols":[]},"data":{}}',
      status: '1',
      sync: '1',
      removed: '0',
      grid_type: '1',
      is_reportor: '1',
    });
  return { ...t, database, alerts, answer, hold, sentTo, screen, open, items, bubbles, holdGrid };
}

export type AlertPhone = Awaited<ReturnType<typeof alertPhone>>;
