// Launcher icons for the simulated phone's applications, drawn here rather than shipped: a
// rounded square in the app's colour with its first letter, encoded as a PNG in base64 as the
// Android host sends them. Clones share their original's icon; each icon is drawn once.

const SIZE = 96;

// A few well-known apps in their own colours; the rest get one from their package name.
const COLOURS: Record<string, string> = {
  'ru.sberbankmobile': '#21a038',
  'com.idamob.tinkoff.android': '#ffdd2d',
  'ru.alfabank.mobile.android': '#ef3124',
  'ru.vtb24.mobilebanking.android': '#0a2896',
  'ru.rostel': '#0d4cd3',
  'ru.gosuslugi.pos': '#0d4cd3',
  'org.telegram.messenger': '#2aabee',
  'com.google.android.youtube': '#ff0000',
  'com.vkontakte.android': '#0077ff',
  'com.whatsapp': '#25d366',
  'ru.ozon.app.android': '#005bff',
  'ru.wildberries.ru': '#cb11ab',
  'ru.yandex.taxi': '#fc3f1d',
  'ru.nspk.mirpay': '#0f754e',
  'ru.rzd.pass': '#e21a1a',
};

const cache = new Map<string, string | undefined>();

function colourOf(pkg: string): string {
  const known = COLOURS[pkg];
  if (known) return known;
  let h = 0;
  for (let i = 0; i < pkg.length; i++) h = (h * 31 + pkg.charCodeAt(i)) >>> 0;
  return `hsl(${h % 360} 55% 42%)`;
}

/** Dark ink on the light colours, white on the rest. */
function inkOn(colour: string): string {
  return colour === '#ffdd2d' ? '#1b1b1b' : '#ffffff';
}

function draw(pkg: string, label: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  const colour = colourOf(pkg);
  g.beginPath();
  g.roundRect(0, 0, SIZE, SIZE, SIZE * 0.24);
  g.fillStyle = colour;
  g.fill();
  // a soft light from above, as launcher icons have
  const shine = g.createLinearGradient(0, 0, 0, SIZE);
  shine.addColorStop(0, 'rgba(255,255,255,0.22)');
  shine.addColorStop(1, 'rgba(0,0,0,0.12)');
  g.fillStyle = shine;
  g.fill();
  const first = label.codePointAt(0);
  if (first !== undefined) {
    g.fillStyle = inkOn(colour);
    g.font = `700 ${SIZE * 0.48}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(String.fromCodePoint(first).toUpperCase(), SIZE / 2, SIZE * 0.54);
  }
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  return url.startsWith('data:image/png;base64,') ? url.slice(comma + 1) : undefined;
}

/** The icon of an installed application as base64 PNG, or none where nothing can draw it. */
export function iconOf(pkg: string, label: string): string | undefined {
  const base = pkg.replace(/\.clone\d+$/, '');
  if (!cache.has(base)) cache.set(base, draw(base, label));
  return cache.get(base);
}
