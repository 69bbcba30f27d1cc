import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { MemoryFiles } from '../device/files/memory.js';
import type { HttpResponse } from '../device/http/index.js';
import { MemoryHttp, type MemoryHttpRequest } from '../device/http/memory.js';
import { MemoryImageCache } from '../device/images/memory.js';
import { MemoryDeviceInfo } from '../device/info/memory.js';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { MemorySmsInbox } from '../device/sms/memory.js';
import { ServiceClient } from '../service/client.js';
import { createResponseFilter } from '../service/envelope.js';
import { Session } from '../service/session.js';
import { pictureLocations } from '../service/urls.js';
import { Dialogs } from '../shell/dialogs.js';
import { DomScreenHost, Navigator } from '../shell/navigator.js';
import { SettingsStore } from '../store/settings.js';
import { MemorySidePanel } from '../shell/side-panel.js';
import { TapRegistry } from '../shell/taps.js';
import { ScriptedDialogs } from '../shell/testing.js';
import type { CropControl, CropData } from './crop-data.js';
import type { AccountSync } from './screen-context.js';
import { installAccount } from './index.js';

export const SERVICE_BASE = 'http://service.test/';

/** A small JPEG, 400 × 300, red on its left half and blue on its right. */
export function pictureFixture(): Blob {
  const bytes = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../../e2e/fixtures/red-blue.jpg'),
  );
  // Copying into a new `Uint8Array` gives the blob exactly the file's bytes in a buffer of their
  // own.
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

/** HTTP that reaches the service application in-process, under the test's base address. */
export function injectHttp(app: FastifyInstance): MemoryHttp {
  return new MemoryHttp(async (request) => {
    const url = new URL(request.url);
    const res = await app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': request.contentType, host: url.host },
      payload: typeof request.body === 'string' ? request.body : Buffer.from(request.body),
    });
    return { status: res.statusCode, body: res.body };
  });
}

/**
 * No application runs behind this one: the test's function answers, so it can keep a request
 * pending by holding back its promise, or fail it by rejecting.
 */
export function scriptedHttp(answer: (request: MemoryHttpRequest) => Promise<HttpResponse>): MemoryHttp {
  return new MemoryHttp(answer);
}

/** A cropping control that reports a fixed box and records its life. */
export class FakeCrop implements CropControl {
  destroyed = false;
  constructor(
    readonly image: HTMLImageElement,
    public data: CropData,
  ) {}
  /**
   * Hands out a copy, so a caller that alters the result does not move the box held here.
   */
  getData(): CropData {
    return { ...this.data };
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** A new phone with the account screens over the memory device, drawn into the test's document. */
export function accountPhone(http: MemoryHttp, options: { phoneType?: number; uuid?: string } = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const errors: unknown[] = [];
  const onError = (error: unknown): void => void errors.push(error);
  const settings = new SettingsStore(new MemoryKeyValueStore());
  const backend = new ScriptedDialogs();
  const dialogs = new Dialogs(backend, onError);
  const info = new MemoryDeviceInfo({ uuid: options.uuid ?? `test-${Math.random().toString(36).slice(2)}` });
  const session = new Session(settings, info);
  const navigator = new Navigator(new DomScreenHost(container), {
    hasSession: () => session.hasSession(),
    onError,
  });
  navigator.setRetention(true);
  for (const id of ['loading_first', 'mainscreen', 'grid_view_only'] as const) navigator.register(id, {});
  const taps = new TapRegistry(new MemorySidePanel(), onError);
  taps.attach(container);
  // The real envelope filter, with the wipe of a lost session and the service's messages recorded.
  const wipes: string[] = [];
  const messages: string[] = [];
  const client = new ServiceClient({
    http,
    base: SERVICE_BASE,
    session,
    filterResponse: createResponseFilter({
      session,
      settings,
      database: { wipe: () => Promise.resolve(void wipes.push('database')) },
      ui: {
        showMessage: (message) => Promise.resolve(void messages.push(message)),
        openStartScreen: () => undefined,
      },
      log: (_message, error) => onError(error),
    }),
  });
  const syncCalls: string[] = [];
  const sync: AccountSync = {
    syncUserData: () => void syncCalls.push('syncUserData'),
    syncContacts: () => void syncCalls.push('syncContacts'),
    enableSyncDebug: () => void syncCalls.push('enableSyncDebug'),
  };
  const sms = new MemorySmsInbox();
  const files = new MemoryFiles();
  const images = new MemoryImageCache();
  const state = { phoneType: options.phoneType ?? 1 };
  const crops: FakeCrop[] = [];
  let box: CropData = { x: 200, y: 50, width: 200, height: 200, rotate: 0 };
  let cropperLibrary: Promise<void> = Promise.resolve();
  const account = installAccount(
    {
      navigator,
      dialogs,
      settings,
      session,
      client,
      state,
      taps,
      sms,
      files,
      images,
      pictures: pictureLocations(SERVICE_BASE, '/'),
      sync,
      onError,
    },
    {
      // As in the browser build, the control comes once its library has loaded.
      attachCropper: async (image) => {
        await cropperLibrary;
        const crop = new FakeCrop(image, box);
        crops.push(crop);
        return crop;
      },
    },
  );
  navigator.changePage('index');
  navigator.changePage('reg1');

  const screen = (): HTMLElement => {
    const root = navigator.active?.root;
    if (!root) throw new Error('No screen is active');
    return root;
  };
  return {
    container,
    errors,
    wipes,
    messages,
    syncCalls,
    client,
    settings,
    backend,
    navigator,
    http,
    sms,
    files,
    images,
    state,
    crops,
    account,
    uuid: info.info().uuid,
    setCropBox(next: CropData) {
      box = next;
    },
    /** Holds the cropping library's load until the returned function is called. */
    holdCropperLibrary(): () => void {
      let release = (): void => undefined;
      cropperLibrary = new Promise((resolve) => (release = resolve));
      return release;
    },
    screen,
    /** Taps the control with the routing key on the active screen. */
    tap(route: string) {
      const control = screen().querySelector<HTMLElement>(`[data-route="${route}"]`);
      if (!control) throw new Error(`No control ${route} on ${navigator.activeId}`);
      control.click();
    },
    /** Types into a field of the active screen. */
    type(selector: string, text: string) {
      const input = screen().querySelector<HTMLInputElement | HTMLSelectElement>(selector);
      if (!input) throw new Error(`No field ${selector} on ${navigator.activeId}`);
      input.value = text;
    },
  };
}

export type AccountPhone = ReturnType<typeof accountPhone>;
