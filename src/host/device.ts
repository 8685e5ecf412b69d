// A readable name of this browser and device, as the phone would give its model name.
interface UaBrand {
  brand: string;
  version: string;
}

/**
 * The order matters: Android agents also say Linux, and iPhone agents also say Mac OS X, so the
 * narrower names are tested first.
 */
function osOf(ua: string): string {
  // "Android 14; Pixel 7)" gives 14 and Pixel 7; the model part is optional.
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.trim();
    const version = android[1]?.split('.')[0];
    // K is the fixed model in Chrome's reduced user agent and wv marks a WebView; neither names a
    // phone, so the version stands alone.
    return model && model !== 'K' && !/^wv$/.test(model)
      ? `Android ${version} (${model})`
      : `Android ${version}`;
  }
  if (/iPhone|iPad/.test(ua)) return /iPad/.test(ua) ? 'iPad' : 'iPhone';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return 'неизвестной системе';
}

function browserOf(ua: string, brands: readonly UaBrand[] | undefined): string {
  // A browser's own brand wins over Chromium, which is listed beside it; the made-up "Not A Brand"
  // entry is never picked.
  const named =
    brands?.find((b) => !/Not.?A.?Brand|Chromium/i.test(b.brand)) ??
    brands?.find((b) => /Chromium/i.test(b.brand));
  if (named) return `${named.brand.replace(/^Google /, '')} ${named.version.split('.')[0]}`;
  // Edge, Opera, Yandex and headless agents would match the Chrome rule too, so theirs come before
  // it.
  const rules: [RegExp, string][] = [
    [/YaBrowser\/(\d+)/, 'Яндекс Браузер'],
    [/Edg\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/HeadlessChrome\/(\d+)/, 'Chromium'],
    [/Chrome\/(\d+)/, 'Chrome'],
    [/Version\/(\d+).*Safari/, 'Safari'],
  ];
  for (const [re, name] of rules) {
    const m = re.exec(ua);
    if (m) return `${name} ${m[1]}`;
  }
  return 'Браузер';
}

/** For example "Chrome 140 на Android 14 (Pixel 7)" or "Chromium 140 на Linux". */
export function deviceLabelOf(ua: string, brands?: readonly UaBrand[]): string {
  return `${browserOf(ua, brands)} на ${osOf(ua)}`;
}

export function currentDeviceLabel(): string {
  if (typeof navigator === 'undefined') return 'Браузер';
  const data = (navigator as Navigator & { userAgentData?: { brands?: UaBrand[] } }).userAgentData;
  return deviceLabelOf(navigator.userAgent, data?.brands);
}
