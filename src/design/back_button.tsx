// The back arrow at the start of a page's top bar.
import { ArrowLeft } from 'lucide-react';
import { Pressable } from './pressable';
import { argb, Palette } from './tokens';

/**
 * The icon is hidden from assistive technology, so the label on the Pressable is the button's only
 * name. The 44 by 44 box gives the 24 pixel arrow a larger touch area.
 */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <Pressable scale={0.9} onTap={onBack} aria-label="Назад">
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: argb(Palette.ink),
        }}
      >
        <ArrowLeft size={24} strokeWidth={2} aria-hidden="true" />
      </div>
    </Pressable>
  );
}
