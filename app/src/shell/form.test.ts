// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { serializeObject } from './form.js';

/**
 * The form stays detached from the document: `form.elements` and the controls' values work there
 * too, so nothing is left over for the next test.
 */
function formOf(html: string): HTMLFormElement {
  const form = document.createElement('form');
  form.innerHTML = html;
  return form;
}

describe('serializeObject', () => {
  it('maps named fields to their texts in form order, empty fields included', () => {
    const values = serializeObject(
      formOf(`
        <input name="c_1" value="12">
        <input name="c_2" value="">
        <textarea name="message">line one
line two</textarea>
        <select name="org"><option value="a">A</option><option value="b" selected>B</option></select>
        <input value="unnamed">
      `),
    );
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys, and the order is part of what is tested.
    expect(Object.entries(values)).toEqual([
      ['c_1', '12'],
      ['c_2', ''],
      ['message', 'line one\nline two'],
      ['org', 'b'],
    ]);
  });

  it('maps a repeated name to the list of its texts in order', () => {
    const values = serializeObject(
      formOf(`
        <input name="cell" value="1"><input name="other" value="x">
        <input name="cell" value=""><input name="cell" value="3">
        <select name="ids" multiple><option value="7" selected></option><option value="8"></option><option value="9" selected></option></select>
      `),
    );
    // For `cell` the second field turns '1' into ['1', ''] and the third pushes '3'; the empty
    // text counts because `add` compares with undefined, not with falsy values. A multiple select
    // adds one text per selected option.
    expect(values).toEqual({ cell: ['1', '', '3'], other: 'x', ids: ['7', '9'] });
  });

  it('leaves out disabled controls, buttons, files and unchecked boxes', () => {
    const values = serializeObject(
      formOf(`
        <input name="off" value="1" disabled>
        <input type="checkbox" name="box" value="yes" checked>
        <input type="checkbox" name="box" value="no">
        <input type="radio" name="r" value="a"><input type="radio" name="r" value="b" checked>
        <input type="file" name="pic">
        <button name="go" value="1">Go</button>
        <input type="submit" name="send" value="Send">
      `),
    );
    // Both boxes are called `box`, so a plain 'yes' instead of a list proves that the unchecked
    // one was skipped.
    expect(values).toEqual({ box: 'yes', r: 'b' });
  });

  it('keeps field names such as __proto__ as ordinary entries', () => {
    const values = serializeObject(
      formOf('<input name="__proto__" value="1"><input name="constructor" value="2">'),
    );
    // This holds because the map has no prototype: on an ordinary object, `constructor` would read
    // as an inherited function and `__proto__` would never become a key.
    expect(Object.keys(values)).toEqual(['__proto__', 'constructor']);
    expect(values.constructor).toBe('2');
  });
});
