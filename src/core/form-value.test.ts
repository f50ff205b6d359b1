// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the test builds its form on the test page */
import { describe, expect, it } from 'vitest';
import { render, html } from 'lit-html';
import { formValue } from './form-value.ts';

describe('formValue', () => {
  const root = document.createElement('div');
  render(
    html`<input id="name" value="  Asha  " />
      <select id="month">
        <option value="3-2026" selected>March</option>
      </select>
      <textarea name="msg">${'  See you \n'}</textarea>
      <div id="exam">not a control</div>`,
    root,
  );

  it.each<[string, boolean, string | undefined]>([
    ['#name', true, 'Asha'],
    ['#name', false, '  Asha  '],
    ['#month', true, '3-2026'],
    ['[name="msg"]', true, 'See you'],
    // An element that is no form control, or none at all, has no value.
    ['#exam', true, undefined],
    ['#nothing', true, undefined],
  ])('%s (trimmed: %s) reads %j', (selector, trim, expected) => {
    expect(formValue(root, selector, trim)).toBe(expected);
  });
});
