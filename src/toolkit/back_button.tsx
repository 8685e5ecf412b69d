// The back button at the start of every page's top bar: a round glass button with a chevron,
// the same as the home screen's round buttons.
import { ChevronLeft } from 'lucide-react';
import { Glass } from '../design/glass';
import { argb, Palette } from '../design/tokens';
import { Pressable } from './pressable';

const SIZE = 44;
/** The finger's area reaches past the drawn circle to 48, without moving the bar's layout. */
const REACH = (48 - SIZE) / 2;

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <Pressable
      scale={0.96}
      onTap={onBack}
      aria-label="Назад"
      style={{ flex: 'none', borderRadius: SIZE / 2 + REACH, padding: REACH, margin: -REACH }}
    >
      <Glass
        radius={SIZE / 2}
        blur={24}
        tint={Palette.panelTint}
        padding={0}
        style={{ width: SIZE, height: SIZE }}
      >
        <div
          style={{
            width: SIZE,
            height: SIZE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ChevronLeft size={22} strokeWidth={2} color={argb(Palette.ink)} aria-hidden="true" />
        </div>
      </Glass>
    </Pressable>
  );
}
