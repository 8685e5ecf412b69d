/*
 * Mounts a text field, a text area and a tappable in turn, moves the focus to each with the Tab
 * key and reads the browser's computed styles to see how it shows. The theme's stylesheet stays in
 * the page's head for the whole run, so those styles include its rules.
 */
import { type ReactNode, useState } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount } from '../testing/render';
import { Pressable } from '../toolkit/pressable';
import { TextArea, TextField } from '../toolkit/text_field';
import { argb, Nimbra, Palette } from './tokens';

let theme: HTMLStyleElement;
beforeAll(() => {
  theme = document.createElement('style');
  theme.textContent = Nimbra.theme().css;
  document.head.appendChild(theme);
});
afterAll(() => theme.remove());

function Field({ area }: { area: boolean }) {
  const [text, setText] = useState('');
  const look = { hintColor: 'gray', textStyle: Nimbra.body() };
  return area ? (
    <TextArea value={text} onChange={setText} rows={2} aria-label="Пожелание" {...look} />
  ) : (
    <TextField value={text} onChange={setText} kind="url" aria-label="Ссылка подписки" {...look} />
  );
}

/** What shows that `el` has the focus: its outline, else its box shadow; "" for nothing. */
function indicator(el: Element): string {
  const s = getComputedStyle(el);
  // An outline wins over a shadow: with a 2px solid outline its colour is returned and the shadow
  // is never read.
  if (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0) return s.outlineColor;
  return s.boxShadow === 'none' ? '' : s.boxShadow;
}

/** "R,G,B" of a CSS colour text's first colour. */
const channels = (css: string) => css.match(/\d+\s*,\s*\d+\s*,\s*\d+/)?.[0].replace(/\s/g, '');

describe('focus', () => {
  it.each<[string, ReactNode, string]>([
    ['a text field', <Field key="f" area={false} />, 'input'],
    ['a text area', <Field key="a" area={true} />, 'textarea'],
    [
      'a tappable',
      <Pressable key="p" onTap={() => {}}>
        Продлить
      </Pressable>,
      '[role="button"]',
    ],
  ])('%s shows that it has the focus, in the accent colour', async (_, node, selector) => {
    const m = await mount(<div style={{ padding: 20 }}>{node}</div>);
    const el = m.host.querySelector(selector) as HTMLElement;
    // Without this check, an accent-coloured shadow that is there all the time would pass as a
    // focus sign.
    expect(indicator(el)).toBe('');
    await userEvent.tab();
    expect(document.activeElement).toBe(el);
    // Only red, green and blue are compared, so "rgba(1, 2, 3, 0.5)" matches "rgb(1, 2, 3)".
    expect(channels(indicator(el))).toBe(channels(argb(Palette.accent)));
  });
});
