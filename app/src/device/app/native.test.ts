/*
 * Runs the shared keys contract against the native port, with fake listeners for both plug-ins and
 * a bare EventTarget for the window, then checks its back key listener and its exit.
 */
import { describe, expect, it } from 'vitest';
import { FakeListeners } from '../native/fake-listeners.testing.js';
import { runAppContract } from './contract.js';
import { NativeAppPort } from './native.js';

function fixture() {
  const app = new FakeListeners();
  const phone = new FakeListeners();
  let exits = 0;
  const plugin = {
    addListener: app.addListener.bind(app),
    // `void` lets the promise resolve with undefined while the count still goes up.
    exitApp: () => Promise.resolve(void exits++),
  };
  const network = new EventTarget();
  const port = new NativeAppPort(plugin, phone, undefined, network);
  return { port, app, phone, network, exits: () => exits };
}

runAppContract('native', () => {
  const f = fixture();
  return {
    app: f.port,
    press: (key) =>
      key === 'back' ? f.app.emit('backButton', { canGoBack: false }) : f.phone.emit('menuKey'),
    signal: (what) =>
      what === 'connection' ? f.network.dispatchEvent(new Event('online')) : f.app.emit('resume'),
  };
});

describe('NativeAppPort', () => {
  it('takes the back key from the platform at once, so it never closes the application itself', () => {
    const f = fixture();
    // No handler has subscribed yet: the port's constructor alone adds this listener.
    expect(f.app.count('backButton')).toBe(1);
    f.port.exitApp();
    expect(f.exits()).toBe(1);
  });
});
