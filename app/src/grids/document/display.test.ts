/*
 * Checks the texts and picture addresses shown for a grid and its reporters. Small partial records
 * go in together with one shared contact list and one set of picture locations, which the tests
 * only read. The cases cover each fallback, from the phone's contacts to the names the service
 * sent, and from a named picture to the built-in one.
 */
import { describe, expect, it } from 'vitest';
import type { AppContact } from '../../contacts/contacts.js';
import { pictureLocations } from '../../service/urls.js';
import { gridPicture, makerLine, reporterName, reporterPicture } from './display.js';

/**
 * The contact's name differs from the "Boss" in the creator texts, so a result shows which source
 * it came from.
 */
const contacts = new Map<string, AppContact>([['5', { n: 'Boss (work)', c: '98', i: '', s: '' }]]);
const pictures = pictureLocations('http://svc/', '/');

describe('the maker line', () => {
  it.each([
    ['the user own grid', { is_owner: '1', creator: '{"id":"5","n":"Boss"}' }, 'Created by: You'],
    [
      'a maker the contacts know',
      { is_owner: '0', creator: '{"id":"5","n":"Boss"}' },
      'Created by: Boss (work)',
    ],
    [
      'a maker id given as a number',
      { is_owner: '0', creator: '{"id":5,"n":"Boss"}' },
      'Created by: Boss (work)',
    ],
    ['a maker the contacts lack', { is_owner: '0', creator: '{"id":"6","n":"Dee"}' }, 'Created by: Dee'],
    ['an unreadable creator', { is_owner: '0', creator: '{oops' }, 'Created by: '],
    ['a creator that is a list', { is_owner: '0', creator: '[1]' }, 'Created by: '],
    ['an empty creator', { is_owner: '', creator: '' }, 'Created by: '],
  ])('for %s', (_, grid, line) => {
    // A creator id of 5 must be turned into text first, because a Map does not match the number 5
    // with the key "5". An unreadable creator leaves the label with no name after it.
    expect(makerLine(grid, contacts)).toBe(line);
  });
});

describe('names and pictures', () => {
  it('names a reporter as the contacts know them, else as the row does', () => {
    expect(reporterName({ user_id: '5', name: 'B' }, contacts)).toBe('Boss (work)');
    expect(reporterName({ user_id: '9', name: 'Zoe' }, contacts)).toBe('Zoe');
  });

  it('takes the service picture when one is named, else the built-in one', () => {
    expect(gridPicture({ image: 'g.jpg' }, pictures)).toBe('http://svc/public/profile/thumb100/g.jpg');
    expect(gridPicture({ image: '' }, pictures)).toBe('/griddefault.png');
    expect(reporterPicture({ image: 'p.jpg' }, pictures)).toBe('http://svc/public/profile/thumb100/p.jpg');
    expect(reporterPicture({ image: '' }, pictures)).toBe('/profile_default.jpg');
  });
});
