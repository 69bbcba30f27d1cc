/*
 * Gives `onPhone` different global scopes: a `Capacitor` global is not enough, its
 * `isNativePlatform` has to return true.
 */
import { expect, it } from 'vitest';
import { onPhone } from './platform.js';

it.each([
  ['a browser page', {}, false],
  ['the web build of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
  ['an unrelated global of that name', { Capacitor: 'x' }, false],
  ['the phone build', { Capacitor: { isNativePlatform: () => true } }, true],
])('tells %s apart', (_, scope, phone) => {
  expect(onPhone(scope)).toBe(phone);
});
