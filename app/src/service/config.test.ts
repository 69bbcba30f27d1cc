/*
 * Checks how the base address is chosen and that the addresses built on it join with exactly one
 * slash.
 */
import { describe, expect, it } from 'vitest';
import { resolveServiceBase } from './config.js';
import { endpointUrl, pictureLocations } from './urls.js';

describe('service base address', () => {
  // An existing final slash is kept and a missing one added; an undefined or blank setting falls
  // back to the page's origin.
  it.each([
    ['https://svc.example/q/', 'http://page', 'https://svc.example/q/'],
    ['https://svc.example/q', 'http://page', 'https://svc.example/q/'],
    [undefined, 'http://localhost:8080', 'http://localhost:8080/'],
    ['  ', 'http://localhost:8080', 'http://localhost:8080/'],
  ])('configured %j on %s gives %s', (configured, origin, expected) => {
    expect(resolveServiceBase(configured, origin)).toBe(expected);
  });

  it('builds endpoint and picture addresses from it', () => {
    const base = resolveServiceBase('https://svc.example/q', '');
    // The key and the last path segment differ: `gridupload` is looked up, not pasted in.
    expect(endpointUrl(base, 'gridupload')).toBe('https://svc.example/q/api/grid/uploadupdatedgrid');
    // The default pictures come from the application's own base, the second argument, not from the
    // service.
    expect(pictureLocations(base, '/app/')).toEqual({
      mid: 'https://svc.example/q/public/profile/thumb100/',
      gridbase: 'https://svc.example/q/public/profile/thumb100/',
      profileimage: '/app/profile_default.jpg',
      gridimage: '/app/griddefault.png',
    });
  });
});
