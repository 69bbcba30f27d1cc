// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../device/http/index.js';
import { createTestShell } from './testing.js';

afterEach(() => document.body.replaceChildren());

describe('manageProfileImage', () => {
  // `requests` separates rows that end with the same kind of setting: one sends nothing, while
  // others send and then leave the setting as it was.
  it.each([
    {
      name: 'stores the picture name',
      stored: '',
      answer: '{"session":1,"data":{"image":"p7.jpg"}}',
      requests: 1,
      expected: 'p7.jpg',
    },
    {
      name: 'sends nothing when one is stored',
      stored: 'old.jpg',
      answer: '',
      requests: 0,
      expected: 'old.jpg',
    },
    { name: 'ignores a failed request', stored: '', answer: new Error('offline'), requests: 1, expected: '' },
    {
      name: 'keeps the setting when the answer has no name',
      stored: '',
      answer: '{"session":1,"data":{}}',
      requests: 1,
      expected: '',
    },
  ])('$name', async ({ stored, answer, requests, expected }) => {
    const t = createTestShell({
      session: 'S1',
      // An `Error` in the row becomes a rejected request; a string becomes the body of a 200
      // response.
      http: (): Promise<HttpResponse> =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ status: 200, body: answer }),
    });
    t.settings.setLocalVar('profile_image', stored);
    await t.shell.manageProfileImage();
    expect(t.device.http.sent).toHaveLength(requests);
    // Skipped for the row without requests, where there is no first entry to read.
    if (requests) expect(t.device.http.sent[0]?.url).toBe('http://service.test/api/user/profileimage');
    expect(t.settings.getLocalVar('profile_image')).toBe(expected);
    // Holds for each row, the failed request included: the failure must stay silent, with no
    // dialog for the user.
    expect(t.dialogs.shown).toHaveLength(0);
  });
});
