// The application's mark and its mark with the name.
import { argb, Nimbra } from './tokens';

/** URL of a bundled picture given by its asset path, e.g. "assets/frogs/frog-wave.webp". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

export function Logo({ size = 34 }: { size?: number }) {
  const radius = size * 0.3;
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        border: `1px solid ${argb(0x1affffff)}`,
        boxShadow: `0 6px 16px ${argb(0x66000000)}`,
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
        style={{ display: 'block', width: size, height: size, objectFit: 'cover', borderRadius: radius }}
      />
    </div>
  );
}

export function Brand() {
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
      <Logo size={34} />
      <span
        style={{
          ...Nimbra.heading(),
          fontSize: 18,
          fontVariationSettings: '"wght" 700',
          whiteSpace: 'nowrap',
        }}
      >
        NimbraVPN
      </span>
    </div>
  );
}
