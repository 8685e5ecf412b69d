// The application's mark and its mark with the name.
import { argb, Nimbra, Palette } from './tokens';

/** URL of a bundled picture given by its asset path, e.g. "assets/frogs/frog-wave.webp". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

// Black at 40%, 6 down. The shadow's blur radius of 16 is a Gaussian of sigma
// 16 · 0.57735 + 0.5 ≈ 9.74; a CSS shadow's blur length is twice its sigma.
export const LOGO_SHADOW = `0 6px 19.5px ${argb(Palette.shadowDeep)}`;

export function Logo({ size = 34 }: { size?: number }) {
  const radius = size * 0.3;
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        border: `1px solid ${argb(Palette.quiet)}`,
        boxShadow: LOGO_SHADOW,
        boxSizing: 'content-box',
        overflow: 'hidden',
      }}
    >
      <img
        src={assetUrl('assets/logo.webp')}
        alt=""
        width={size}
        height={size}
        draggable={false}
        style={{
          display: 'block',
          width: size,
          height: size,
          objectFit: 'cover',
          borderRadius: radius,
          userSelect: 'none',
        }}
      />
    </div>
  );
}

export function Brand() {
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <Logo size={34} />
      <span
        style={{
          ...Nimbra.heading(),
          // 18 from a 360-wide phone up; a little smaller below, so the whole name fits
          // beside the top bar's buttons on a 320-wide one.
          fontSize: 'min(18px, 5vw)',
          fontVariationSettings: '"wght" 700',
          whiteSpace: 'nowrap',
          // Should it still not fit, it gives way to the buttons rather than running under them.
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        NimbraVPN
      </span>
    </div>
  );
}
