// The screens benchmark's floor: a tap that paints twenty React rows, in the app's type and
// colours, built as the app is. A tap on «Открыть» shows the rows; «Назад» takes them away.
import '../src/design/fonts.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { argb, Nimbra, Palette } from '../src/design/tokens';

const ROWS = Array.from({ length: 20 }, (_, i) => `Строка ${i + 1}`);

function Floor() {
  const [open, setOpen] = useState(false);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: argb(Palette.background),
        color: argb(Palette.ink),
      }}
    >
      <button
        type="button"
        data-floor-toggle=""
        onClick={() => setOpen(!open)}
        style={{ margin: 16, padding: 16 }}
      >
        {open ? 'Назад' : 'Открыть'}
      </button>
      {open && (
        <div data-layer="floor">
          {ROWS.map((r) => (
            <div key={r} style={{ display: 'flex', padding: '12px 16px', gap: 12 }}>
              <span style={{ ...Nimbra.bodyStrong(), flex: 1 }}>{r}</span>
              <span style={Nimbra.small()}>{r.length}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Floor />);
