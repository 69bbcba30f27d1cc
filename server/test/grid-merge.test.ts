/*
 * Checks mergeEntries as a three-way merge of keyed lists: the editor's list and the current list
 * are both measured against the base they came from. Cases are written as short strings, which one
 * helper turns into entries and the other turns back into text for comparison. The merged list and
 * the entries set apart are compared together, so a case without leftOut also requires that
 * nothing was set apart.
 */
import { describe, expect, it } from 'vitest';
import { mergeEntries } from '../../common/grid-merge.js';

interface Entry {
  key: string;
  title: string;
}

/** Entries written as `key` or `key=title`; a title left out is the key itself. */
const list = (text: string): Entry[] =>
  text === ''
    ? []
    : text.split(' ').map((item) => {
        // `b=B` gives key b with title B, a bare `a` gives title a. A space or `=` separates, so
        // neither can be part of a key or title here.
        const [key, title] = item.split('=');
        return { key: key!, title: title ?? key! };
      });
const show = (entries: Entry[]) =>
  entries.map((e) => (e.title === e.key ? e.key : `${e.key}=${e.title}`)).join(' ');

describe('merging an edit of a list onto the list as it is now', () => {
  it.each([
    {
      name: 'a rename keeps the place the other side moved it to',
      base: 'a b c',
      mine: 'a b=B c',
      now: 'c a b',
      merged: 'c a b=B',
    },
    {
      name: 'a move by the editor wins, an entry made since stays last',
      base: 'a b',
      mine: 'b a',
      now: 'a b x',
      merged: 'b a x',
    },
    { name: 'entries made on both sides are all kept', base: 'a', mine: 'a n', now: 'a x', merged: 'a x n' },
    {
      name: 'a rename made since is kept where the editor did not rename',
      base: 'a b',
      mine: 'a b',
      now: 'a=A b',
      merged: 'a=A b',
    },
    {
      name: 'the editor’s rename wins over one made since',
      base: 'a',
      mine: 'a=Mine',
      now: 'a=Theirs',
      merged: 'a=Mine',
    },
    {
      name: 'an entry the editor had and left out is set apart',
      base: 'a b',
      mine: 'a',
      now: 'a b x',
      merged: 'a x',
      leftOut: 'b',
    },
  ])('$name', ({ base, mine, now, merged, leftOut = '' }) => {
    const result = mergeEntries({
      base: list(base),
      mine: list(mine),
      current: list(now),
      key: (e) => e.key,
      groups: [['title']],
    });
    expect([show(result.entries), show(result.leftOut)]).toEqual([merged, leftOut]);
  });

  it('without a base takes every field and place of the editor, and sets apart only what it had seen', () => {
    const result = mergeEntries({
      base: undefined,
      // Takes the place of the missing base: c was seen and is absent from mine, so it is set
      // apart, while x was not seen and is kept at the end.
      seen: (e) => e.key !== 'x',
      mine: list('b=B a'),
      current: list('a=A b c x'),
      key: (e) => e.key,
      groups: [['title']],
    });
    expect([show(result.entries), show(result.leftOut)]).toEqual(['b=B a x', 'c']);
  });
});
