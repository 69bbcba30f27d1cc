/*
 * Holds the tests that the memory, native and web ports of the device's keys all run. Each test
 * asks `make` for a fresh fixture, subscribes through `app`, sets events off through `press` or
 * `signal`, and compares the recorded calls in order.
 */
import { describe, expect, it } from 'vitest';
import type { AppPort } from './index.js';

export interface AppFixture {
  app: AppPort;
  /** The person presses the device's back or menu key. */
  press: (key: 'back' | 'menu') => void;
  /** The connection comes back, or the application returns to the foreground. */
  signal: (what: 'connection' | 'foreground') => void;
}

/** What every port of the device's keys does, whatever stands behind it. */
export function runAppContract(name: string, make: () => AppFixture): void {
  describe(`${name} keys port`, () => {
    it.each<['back' | 'menu', 'onBackKey' | 'onMenuKey']>([
      ['back', 'onBackKey'],
      ['menu', 'onMenuKey'],
    ])('hands each press of the %s key to every handler of the moment, once', (key, subscribe) => {
      const { app, press } = make();
      const got: string[] = [];
      const stopA = app[subscribe](() => got.push('a'));
      app[subscribe](() => got.push('b'));
      press(key);
      stopA();
      // The first press gives a and b, this one b alone; a handler called twice or kept after
      // `stopA` would lengthen the array.
      press(key);
      expect(got).toEqual(['a', 'b', 'b']);
    });

    it('tells the return of the connection and of the foreground apart, to the handlers of the moment', () => {
      const { app, signal } = make();
      const got: string[] = [];
      const stop = app.onConnectionBack(() => got.push('connection'));
      app.onForeground(() => got.push('foreground'));
      signal('connection');
      signal('foreground');
      stop();
      // Sent after `stop`, so it must leave no third record.
      signal('connection');
      expect(got).toEqual(['connection', 'foreground']);
    });

    it('keeps the two keys apart', () => {
      const { app, press } = make();
      const got: string[] = [];
      app.onBackKey(() => got.push('back'));
      app.onMenuKey(() => got.push('menu'));
      // Pressed in the opposite order to the subscriptions, so crossed keys would show up as a
      // reversed array.
      press('menu');
      press('back');
      expect(got).toEqual(['menu', 'back']);
    });
  });
}
