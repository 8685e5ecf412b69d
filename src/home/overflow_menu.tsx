// The overflow menu of the top bar: a small layer of entries under the button that opened it.
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useLayoutEffect, useRef } from 'react';
import { argb, Nimbra, Palette } from '../design/tokens';
import type { LayerContext, Navigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { useBarrierTap } from '../toolkit/taps';

export interface MenuEntry {
  label: string;
  action: () => void;
}

const MENU_MS = 180;

/**
 * The overflow menu under `opener`, a layer like every other: modal, closed by back, Escape or
 * a press outside it, with the focus on its first entry and, once closed, back on `opener`.
 * Completes with the chosen entry.
 */
export function showMenu(
  navigator: Navigator,
  entries: readonly MenuEntry[],
  opener: HTMLElement,
): Promise<MenuEntry | undefined> {
  return navigator.push<MenuEntry>({
    kind: 'dialog',
    enterMs: MENU_MS,
    exitMs: 120,
    opener,
    render: (ctx) => <_Menu ctx={ctx} entries={entries} opener={opener} />,
  });
}

function _Menu({
  ctx,
  entries,
  opener,
}: {
  ctx: LayerContext<MenuEntry>;
  entries: readonly MenuEntry[];
  opener: HTMLElement;
}) {
  const root = useRef<HTMLElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const barrier = useBarrierTap(() => ctx.close());
  // Under the button that opened it, its right edge on the button's.
  useLayoutEffect(() => {
    const box = root.current;
    const el = panel.current;
    if (!box || !el) return;
    const b = opener.getBoundingClientRect();
    const r = box.getBoundingClientRect();
    el.style.top = `${b.bottom - r.top + 8}px`;
    el.style.right = `${r.right - b.right}px`;
  }, [opener]);
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    const frames = [
      { opacity: 0, transform: 'scale(0.92)' },
      { opacity: 1, transform: 'scale(1)' },
    ];
    const a = el.animate(ctx.closing ? [...frames].reverse() : frames, {
      duration: ctx.closing ? 120 : MENU_MS,
      easing: ctx.closing ? 'ease-in' : Nimbra.spring.css(),
      fill: 'both',
    });
    return () => a.cancel();
  }, [ctx.closing]);
  // The arrows move between the entries, as in any menu.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = [...(panel.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next: number | undefined;
    if (e.key === 'ArrowDown') next = (at + 1) % items.length;
    else if (e.key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = items.length - 1;
    if (next === undefined) return;
    e.preventDefault();
    items[next]?.focus();
  };
  return (
    // The ways on from here, and while it is open all there is: a landmark of its own.
    <nav
      ref={root}
      aria-label="Ещё"
      style={{ position: 'absolute', inset: 0, pointerEvents: ctx.closing ? 'none' : 'auto' }}
    >
      <div
        data-menu-backdrop=""
        data-barrier=""
        aria-hidden="true"
        {...barrier}
        style={{ position: 'absolute', inset: 0, background: argb(Palette.dim) }}
      />
      <div
        ref={panel}
        data-menu=""
        role="menu"
        aria-label="Ещё"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{
          position: 'absolute',
          top: 10 + 44 + 8,
          right: 20,
          minWidth: 208,
          padding: '6px 0',
          borderRadius: 18,
          background: argb(Palette.surface),
          border: `1px solid ${argb(Palette.faint)}`,
          boxShadow: `0 16px 40px ${argb(Palette.barrier)}`,
          transformOrigin: 'top right',
          outline: 'none',
        }}
      >
        {entries.map((entry, i) => (
          <Pressable
            key={entry.label}
            role="menuitem"
            autoFocus={i === 0}
            onTap={() => ctx.close(entry)}
            scale={0.98}
            aria-label={entry.label}
          >
            <div
              style={{
                ...Nimbra.body(),
                height: 48,
                display: 'flex',
                alignItems: 'center',
                padding: '0 18px',
                whiteSpace: 'nowrap',
              }}
            >
              {entry.label}
            </div>
          </Pressable>
        ))}
      </div>
    </nav>
  );
}
