// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  ConvertTime,
  currentDate,
  dateymdtodmy,
  dateymdtoymd,
  decimal_check,
  dmytoymd,
  formattedDate,
  getCurrentTime,
  gridFromattedDateView,
  in_array,
  nl2br,
  nl2brFragment,
  phpDate,
  phpDateOnly,
  validateEmail,
} from './text.js';

/**
 * Months count from 0, so 2 is March. The parts are local time, so the expected texts hold in
 * whatever time zone the tests run.
 */
const at = (h: number, m: number, s: number): Date => new Date(2014, 2, 7, h, m, s);

describe('moments', () => {
  // Only the minutes are padded in these texts: 9, 5, 7 gives "9:05:7", and midnight gives
  // "0:00:0". Padding the hour or second would fail the first and third rows.
  it.each([
    [at(9, 5, 7), '2014-03-07 9:05:7', '9:05'],
    [at(14, 30, 45), '2014-03-07 14:30:45', '14:30'],
    [at(0, 0, 0), '2014-03-07 0:00:0', '0:00'],
    [at(0, 7, 59), '2014-03-07 0:07:59', '0:07'],
  ])('%s gives phpDate %s and getCurrentTime %s', (moment, date, time) => {
    expect(phpDate(moment)).toBe(date);
    expect(getCurrentTime(moment)).toBe(time);
  });

  it('pads month and day, and a year below 1000', () => {
    const early = new Date(2014, 0, 2);
    expect(phpDateOnly(early)).toBe('2014-01-02');
    expect(currentDate(early)).toBe('2014-01-02');
    expect(formattedDate('/', at(9, 5, 7))).toBe('07/03/2014');
    // Moving the date to year 987 keeps month and day, so the year alone shows the padding to four
    // digits.
    const ancient = new Date(2000, 0, 2);
    ancient.setFullYear(987);
    expect(phpDateOnly(ancient)).toBe('0987-01-02');
  });

  it('defaults to now', () => {
    // Today is read before and after the call, so a run that crosses midnight still matches one of
    // the two dates.
    const before = phpDateOnly(new Date());
    const today = currentDate();
    expect([before, phpDateOnly(new Date())]).toContain(today);
    // The clock moves between calls, so only the shape is checked: two-digit minutes, with one or
    // two digits for hour and second.
    expect(phpDate()).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{1,2}$/);
    expect(getCurrentTime()).toMatch(/^\d{1,2}:\d{2}$/);
  });
});

describe('date texts', () => {
  // The conversions run while the table is built, so one that throws stops the tests from being
  // collected instead of failing its own row.
  it.each([
    ['dateymdtodmy', dateymdtodmy('2014-03-07 9:05:7', '/'), '07/03/2014'],
    ['dateymdtodmy keeps unpadded parts', dateymdtodmy('2014-3-7', '.'), '7.3.2014'],
    ['dateymdtoymd drops the time', dateymdtoymd('2014-03-07 9:05:7', '-'), '2014-03-07'],
    ['dateymdtoymd with another separator', dateymdtoymd('2014-03-07', '/'), '2014/03/07'],
    ['dmytoymd', dmytoymd('07/03/2014'), '2014-03-07'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // An undefined label gives "Updated at: ", while an empty one gives no prefix. Hour 0 reads as
  // 12 am, 12 stays 12 pm, and 13 becomes 01 pm; "23:5" has its minute padded to 05. Without a
  // time only the date is shown.
  it.each([
    ['2014-03-07 9:05:7', undefined, 'Updated at: 07/03/2014 09:05 am'],
    ['2014-03-07 00:15:00', undefined, 'Updated at: 07/03/2014 12:15 am'],
    ['2014-03-07 0:00:0', undefined, 'Updated at: 07/03/2014 12:00 am'],
    ['2014-03-07 12:00:00', undefined, 'Updated at: 07/03/2014 12:00 pm'],
    ['2014-03-07 13:45:00', 'Last reported at: ', 'Last reported at: 07/03/2014 01:45 pm'],
    ['2014-03-07 23:5', '', '07/03/2014 11:05 pm'],
    ['2014-03-07', undefined, 'Updated at: 07/03/2014'],
  ])('gridFromattedDateView(%j, %j) gives %j', (text, label, expected) => {
    expect(gridFromattedDateView(text, label)).toBe(expected);
  });
});

describe('ConvertTime', () => {
  // Morning hours keep their written form, except that 12 am becomes 00; afternoon hours below 12
  // gain 12, so 1:05 PM is 13:05. The first time in the text wins. Two spaces before the suffix, a
  // minute of 60 or no suffix gives undefined.
  it.each([
    ['9:30 am', '9:30'],
    ['09:30 AM', '09:30'],
    ['12:15 am', '00:15'],
    ['12:15 pm', '12:15'],
    ['1:05 PM', '13:05'],
    ['11:59 pm', '23:59'],
    ['09:30 Pm', '21:30'],
    ['freeze at 7:45 pM daily', '19:45'],
    ['3:00 am or 4:00 pm', '3:00'],
    ['9:30', undefined],
    ['9:30  am', undefined],
    ['9:60 am', undefined],
    ['', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(ConvertTime(text)).toBe(expected);
  });
});

describe('number and address rules', () => {
  // The last two texts are exactly 40 characters long: sign and point count too, as 1 + 37 + 2.
  it.each(['', '12', '-3', '+4.50', '007', '0.0', '9'.repeat(40), `-${'1'.repeat(37)}.5`])(
    'decimal_check accepts %j',
    (text) => {
      expect(decimal_check(text)).toBe(true);
    },
  );

  // Past 40 characters the service would not store the value.
  it.each([
    '1.',
    '.5',
    '1,5',
    '1e3',
    ' 1',
    '1 ',
    '+',
    '-',
    '1.2.3',
    '12\n',
    '١٢',
    '9'.repeat(41),
    `+${'1'.repeat(40)}`,
  ])('decimal_check rejects %j', (text) => {
    expect(decimal_check(text)).toBe(false);
  });

  // Empty text passes. The last part of the domain passes with two or four letters, but not with
  // one or six. Spaces are not trimmed first.
  it.each([
    ['', true],
    ['ann@example.com', true],
    ['a.b-c_d@mail.example.info', true],
    ['x@a-b_c.io', true],
    ['ann@example.travel', false],
    ['ann@localhost', false],
    ['ann@example.c', false],
    ['ann smith@example.com', false],
    ['ann@example.com ', false],
    ['ann+tag@example.com', false],
    ['@example.com', false],
    ['ann@.com', false],
  ])('validateEmail(%j) is %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('nl2br', () => {
  // Pairs are taken from the left: in "\n\r\n" the first two characters are one break and the last
  // another, leaving an empty line between. A break right after ">" becomes a space instead of a
  // new line.
  it.each([
    ['no break', 'one line', ['one line']],
    ['empty text', '', ['']],
    ['each break kind counted once', 'a\r\nb\n\rc\rd\ne', ['a', 'b', 'c', 'd', 'e']],
    ['LF CR LF is a pair and a lone LF', 'a\n\r\nb', ['a', '', 'b']],
    ['blank lines kept', 'a\n\nb\n', ['a', '', 'b', '']],
    ['break after ">" continues the line', 'see <b>\r\nhere', ['see <b> here']],
    ['only the break directly after ">"', 'a>\n\nb', ['a> ', 'b']],
    ['">" elsewhere has no effect', '>a\nb> c\nd', ['>a', 'b> c', 'd']],
    ['markup stays text', '<script>x</script>\n<i>y', ['<script>x</script> <i>y']],
  ])('%s', (_case, text, expected) => {
    expect(nl2br(text)).toEqual(expected);
  });

  it('builds text nodes and <br> elements, never markup from the input', () => {
    const fragment = nl2brFragment('<img src=x onerror=alert(1)>x\n<b>bold</b>\r\nend', document);
    const host = document.createElement('div');
    // Appending moves the fragment's nodes into the host and leaves the fragment empty, so the
    // checks go through the host.
    host.appendChild(fragment);
    expect(host.querySelectorAll('img, b')).toHaveLength(0);
    // The input has two breaks, but the second follows ">" and turns into a space.
    expect(host.querySelectorAll('br')).toHaveLength(1);
    expect(Array.from(host.childNodes, (node) => node.nodeName)).toEqual(['#text', 'BR', '#text']);
    expect(Array.from(host.childNodes, (node) => node.textContent)).toEqual([
      '<img src=x onerror=alert(1)>x',
      '',
      '<b>bold</b> end',
    ]);
  });
});

describe('in_array', () => {
  // Numbers and their plain text forms match, as 2 and "2" do. The pairs 0 and "", 1 and " 1",
  // true and "1", null and undefined are equal under ==, so these rows would fail with a loose
  // comparison.
  it.each([
    [['1', '2'], 2, true],
    [[1, 2], '2', true],
    [['a', 'b'], 'b', true],
    [[1.5], '1.5', true],
    [['1', '2'], 3, false],
    [[0], '', false],
    [[''], 0, false],
    [[1], ' 1', false],
    [[true], '1', false],
    [[null], undefined, false],
    [[], 'a', false],
  ])('in_array(%j, %j) is %s', (list, value, expected) => {
    expect(in_array(list, value)).toBe(expected);
  });
});
