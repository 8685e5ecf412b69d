/*
 * Checks in a real browser how `Segmented` behaves as a radio group under the keyboard. Each test
 * mounts it between two plain buttons, sends real key presses, then compares the focus, the
 * checked state and the list of reported choices. The selection is held by the wrapper, so a
 * choice shows as checked only after a render.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, until } from '../testing/render';
import { Segmented } from './segmented';

const LABELS = ['Все страны', 'Избранные', 'Мобильный'];

/** Segments between two plain buttons, chosen as the user chooses. */
function Harness({ start, chosen }: { start: number; chosen: number[] }) {
  const [selected, setSelected] = useState(start);
  return (
    <div>
      <button type="button">до</button>
      <Segmented
        label="Список"
        selected={selected}
        labels={LABELS}
        onChanged={(i) => {
          // The array belongs to the test and logs every call, so repeated or unwanted choices
          // show up too.
          chosen.push(i);
          setSelected(i);
        }}
      />
      <button type="button">после</button>
    </div>
  );
}

async function harness(start: number) {
  const chosen: number[] = [];
  const m = await mount(<Harness start={start} chosen={chosen} />);
  // Queried afresh on each call, so the helpers read the DOM as it stands after the latest render.
  const radios = () => [...m.host.querySelectorAll<HTMLElement>('[role="radiogroup"] [role="radio"]')];
  const checked = () => radios().map((r) => r.getAttribute('aria-checked') === 'true');
  // Gives -1 while the focus is outside the options.
  const focused = () => radios().indexOf(document.activeElement as HTMLElement);
  // Starts on the button before the group, so the next Tab has to enter it.
  (m.host.querySelector('button') as HTMLElement).focus();
  return { m, chosen, radios, checked, focused };
}

describe('a radio group', () => {
  // Starting at 2 proves that the stop follows the chosen option and is not simply the first one.
  it.each([0, 2])('is one Tab stop, on the chosen option (%i), in both directions', async (start) => {
    const g = await harness(start);
    expect(g.m.host.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Список');
    await userEvent.tab();
    expect(g.focused()).toBe(start);
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe('после');
    await userEvent.tab({ shift: true });
    expect(g.focused()).toBe(start);
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('до');
    // Moving through with Tab must not choose anything.
    expect(g.chosen).toEqual([]);
  });

  // Columns are key, starting option and expected option. Rows five and six cover the wrap: right
  // from 2 lands on 0, left from 0 on 2.
  it.each([
    ['{ArrowRight}', 1, 2],
    ['{ArrowDown}', 1, 2],
    ['{ArrowLeft}', 1, 0],
    ['{ArrowUp}', 1, 0],
    ['{ArrowRight}', 2, 0],
    ['{ArrowLeft}', 0, 2],
    ['{Home}', 2, 0],
    ['{End}', 0, 2],
  ])('%s from option %i focuses and chooses option %i', async (key, from, to) => {
    const g = await harness(from);
    await userEvent.tab();
    await userEvent.keyboard(key);
    // The new choice is drawn by a later render, so wait for it before reading the rest.
    await until(() => g.checked()[to] === true);
    expect(g.focused()).toBe(to);
    expect(g.checked()).toEqual(LABELS.map((_, i) => i === to));
    expect(g.chosen).toEqual([to]);
    // the Tab stop moved with the choice
    expect(g.radios().map((r) => r.tabIndex)).toEqual(LABELS.map((_, i) => (i === to ? 0 : -1)));
  });

  it('leaves other keys to the option: Space chooses the focused one, a letter does nothing', async () => {
    const g = await harness(0);
    await userEvent.tab();
    await userEvent.keyboard('a');
    expect(g.chosen).toEqual([]);
    // Focus set by script moves to option 1 without choosing it, so the choice below can come only
    // from Space.
    g.radios()[1]?.focus();
    await userEvent.keyboard(' ');
    await until(() => g.checked()[1] === true);
    expect(g.chosen).toEqual([1]);
  });
});
