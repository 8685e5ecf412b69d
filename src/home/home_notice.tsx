// The amber notice above the globe: what the account needs (a payment to check, an ended
// subscription) in one line of text, or a button to where it is dealt with.
import { ChevronRight } from 'lucide-react';
import { Glass } from '../design/glass';
import { argb, Nimbra, Palette } from '../design/tokens';
import { Pressable } from '../toolkit/pressable';

/** The amber notice; with `onTap` the whole panel is a button that says where it leads. */
export function Notice({ text, onTap }: { text: string; onTap?: (() => void) | undefined }) {
  const panel = (
    <Glass radius={18} blur={24} tint={Palette.amberTint} padding={{ horizontal: 16, vertical: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ ...Nimbra.small({ color: Palette.amber }), display: 'block', flex: 1, minWidth: 0 }}>
          {text}
        </span>
        {onTap && (
          <ChevronRight
            aria-hidden="true"
            size={20}
            color={argb(Palette.amber)}
            style={{ marginLeft: 8, flex: 'none' }}
          />
        )}
      </div>
    </Glass>
  );
  return (
    <div data-notice={onTap ? 'action' : ''} style={{ marginBottom: 12, flex: 'none' }}>
      {onTap ? (
        <Pressable onTap={onTap} scale={0.98} style={{ borderRadius: 18 }}>
          {panel}
        </Pressable>
      ) : (
        panel
      )}
    </div>
  );
}
