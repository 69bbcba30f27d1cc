/*
 * Pins the exact wording of the two recommendation texts, the share sheet's content and the SMS
 * invitation. Each test fills a real settings store over memory, and the text builders read the
 * reference code and link from it. Nothing is sent, since only the pure builders are called.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { SettingsStore } from '../store/settings.js';
import { invitationText, shareContent } from './sharing.js';

/**
 * Object.entries widens the keys to string, so the cast only satisfies the compiler; the key
 * written is still the one passed in.
 */
function settings(values: Record<string, string>): SettingsStore {
  const store = new SettingsStore(new MemoryKeyValueStore());
  for (const [key, value] of Object.entries(values)) store.setLocalVar(key as 'ref_code', value);
  return store;
}

describe('recommending the application', () => {
  it('shares the message ending in a line break after the code, the link apart', () => {
    expect(shareContent(settings({ ref_code: 'AB12', share_link: 'https://q.example/app' }))).toEqual({
      message:
        'Easy reporting tool for your business hierarchy with excellent grid feature.\n\n' +
        'This app will not only save time but also reduce your stress of remembering and keeping data on fingertips.\n\n' +
        'Use reference code in registration: AB12\n',
      subject: 'Try out Quorvel App',
      url: 'https://q.example/app',
    });
  });

  it('invites by SMS with the second line beginning with a space and the link last', () => {
    // Unlike the share content, the link is part of this text, and no line break follows it.
    expect(invitationText(settings({ ref_code: 'AB12', share_link: 'https://q.example/app' }))).toBe(
      'Try out Quorvel app\n Easy repotring tool for your business hierarchy with excellent grid feature.\n' +
        'Use reference code in registration: AB12\nhttps://q.example/app',
    );
  });

  it('puts an empty code and link in as nothing', () => {
    const empty = settings({});
    expect(shareContent(empty).message.endsWith('registration: \n')).toBe(true);
    expect(shareContent(empty).url).toBe('');
    // With no link after it, the invitation ends in the same line break as the share message.
    expect(invitationText(empty).endsWith('registration: \n')).toBe(true);
  });
});
