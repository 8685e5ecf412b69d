// The servers sheet's glass panel and its list's box: the same for the sheet, its stand-in and
// the sheet drawn ahead.

import type { ReactNode } from 'react';
import { Glass } from '../design/glass';
import { Palette } from '../design/tokens';

/** The sheet's glass panel around its list; the list drawn ahead sits in the same one. */
export function panel(list: ReactNode) {
  return (
    <Glass radius={28} blur={40} tint={Palette.sheetTint} padding={0} style={{ height: '100%' }}>
      {list}
    </Glass>
  );
}

// The list's size comes from the sheet, never from its rows: whatever changes in a row (a
// latency, the "быстрее всего" tag moving) is laid out and painted within the list.
// Its sides narrow from 20 to 14 on the narrowest phones (320 wide), leaving names the room.
export const LIST = {
  padding: '12px clamp(14px, calc((100vw - 320px) / 5 + 14px), 20px) 32px',
  contain: 'strict',
} as const;
