// The top bar of the home screen: the brand, the notifications and settings buttons and, where
// the owner gives entries, the dots button of the overflow menu.
import { Bell, MoreHorizontal, SlidersHorizontal } from 'lucide-react';
import { memo, type ReactNode, type Ref, useCallback, useRef, useState } from 'react';
import { Brand } from '../design/brand';
import { Glass } from '../design/glass';
import { argb, Palette, withOpacity } from '../design/tokens';
import { useNavigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { type MenuEntry, showMenu } from './overflow_menu';

interface TopBarProps {
  /**
   * An empty list leaves out the dots button together with the gap before it.
   */
  menu: readonly MenuEntry[];
  onSettings: () => void;
  /**
   * Without it the bell, its dot and the gap after it are not drawn, whatever `unread` says.
   */
  onBell?: (() => void) | undefined;
  /**
   * Only compared with zero: above it the bell gets a dot and a label that mentions unread items.
   * The number itself is not shown.
   */
  unread: number;
}

/** One circular glass button of the top bar. */
export function roundButton(
  child: ReactNode,
  label: string,
  action: () => void,
  opens?: { ref: Ref<HTMLDivElement>; expanded: boolean },
): ReactNode {
  // A plain function run inside the caller's own render, in TopBar even under a condition, so it
  // must stay free of hooks. Without `opens` both ARIA attributes are undefined and React leaves
  // them off, so an ordinary button is not announced as one that opens a menu.
  return (
    <Pressable
      ref={opens?.ref}
      onTap={action}
      scale={0.96}
      aria-label={label}
      aria-haspopup={opens ? 'menu' : undefined}
      aria-expanded={opens?.expanded}
      // the finger's area is 48 around the drawn 44, without moving anything
      style={{ flex: 'none', borderRadius: 24, padding: 2, margin: -2 }}
    >
      <Glass radius={22} blur={24} tint={Palette.panelTint} padding={0} style={{ width: 44, height: 44 }}>
        <div
          style={{
            position: 'relative',
            width: 44,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {child}
        </div>
      </Glass>
    </Pressable>
  );
}

/**
 * memo compares the props by identity, so the bar skips a redraw only when the owner passes the
 * same menu array and the same callbacks again.
 */
export const TopBar = memo(function TopBar({ menu, onSettings, onBell, unread }: TopBarProps) {
  const ink = argb(Palette.ink);
  return (
    <div
      data-top-bar=""
      style={{
        position: 'relative',
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        padding: '10px 20px 6px',
        flex: 'none',
      }}
    >
      <Brand />
      {/* The name never touches the bell, however narrow the phone. */}
      <div style={{ flex: 1, minWidth: 12 }} />
      {onBell && (
        <>
          {roundButton(
            <>
              <Bell size={21} color={ink} strokeWidth={1.9} aria-hidden="true" />
              {unread > 0 && (
                <span
                  data-bell-dot=""
                  style={{
                    position: 'absolute',
                    top: 10,
                    right: 11,
                    width: 7,
                    height: 7,
                    borderRadius: 3.5,
                    background: argb(Palette.accent),
                    boxShadow: `0 0 6px ${argb(withOpacity(Palette.accent, 0.5))}`,
                  }}
                />
              )}
            </>,
            unread > 0 ? 'Уведомления, есть непрочитанные' : 'Уведомления',
            onBell,
          )}
          <div style={{ width: 10, flex: 'none' }} />
        </>
      )}
      {roundButton(
        <SlidersHorizontal size={20} color={ink} strokeWidth={1.9} aria-hidden="true" />,
        'Настройки',
        onSettings,
      )}
      {menu.length > 0 && (
        <>
          <div style={{ width: 10, flex: 'none' }} />
          <MenuButton entries={menu} />
        </>
      )}
    </div>
  );
});

/** The dots button of the top bar and the overflow menu it opens as a layer of its own. */
function MenuButton({ entries }: { entries: readonly MenuEntry[] }) {
  const navigator = useNavigator();
  // The button's own element, filled through roundButton's ref and handed to showMenu as the
  // opener.
  const self = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // `open` is among the dependencies so that the guard below reads the current value: with a stale
  // false, a tap while the menu is open would start a second one.
  const show = useCallback(() => {
    const opener = self.current ?? undefined;
    if (open || !opener) return;
    setOpen(true);
    void showMenu(navigator, entries, opener).then((entry) => {
      // Reset before the chosen action runs, so an action that throws cannot leave the button
      // marked as expanded. A menu that resolves without an entry only resets the state.
      setOpen(false);
      entry?.action();
    });
  }, [navigator, entries, open]);
  return roundButton(
    <MoreHorizontal size={20} color={argb(Palette.ink)} strokeWidth={1.9} aria-hidden="true" />,
    'Ещё',
    show,
    { ref: self, expanded: open },
  );
}
