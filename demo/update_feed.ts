// The maker's update feed: "/android/latest.json" names one package under "/android/" with
// its real SHA-256. The package is a ZIP of about 30 MB (what an APK is), made on the first
// request from a fixed seed, so it has the same digest on every run and nothing of that
// size is kept in the repository. It installs nothing: the simulated host's installer only
// shows what Android would.
//
// A mode makes the feed or the download misbehave, so every look of the app's update banner
// can be seen by hand (`DEMO_UPDATE=<mode>`, or the page /demo/update).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { answerDemoError, esc, form, page } from './pages';
import { DemoError } from './store';

export const UPDATE_MODES = {
  ok: 'Всё в порядке: настоящий размер и контрольная сумма',
  'bad-digest': 'Неверная контрольная сумма в ленте: файл скачается, но не пройдёт проверку',
  stall: 'Загрузка замирает на 40 % и больше ничего не присылает',
  'no-length': 'Файл без Content-Length; размер известен из ленты',
  'no-size': 'Файл без Content-Length, и в ленте нет размера: процент стоит на нуле',
} as const;

export type UpdateMode = keyof typeof UPDATE_MODES;

export function isUpdateMode(value: unknown): value is UpdateMode {
  return typeof value === 'string' && Object.hasOwn(UPDATE_MODES, value);
}

export interface FeedOptions {
  /** Version name of the offered build; absent: one patch above package.json's version. */
  versionName?: string;
  /** Pause between pieces of the package, so a download shows its progress. */
  chunkDelayMs?: number;
  /** Size of the package in bytes (about 30 MB by default). */
  packageBytes?: number;
  mode?: UpdateMode;
}

export interface Package {
  versionCode: number;
  versionName: string;
  fileName: string;
  bytes: Uint8Array;
  sha256: string;
  notes: string;
}

export const PACKAGE_BYTES = 30 * 1024 * 1024;
/** Where a stalling download stops sending. */
const STALL_AT = 0.4;
const PIECE = 128 * 1024;

export function versionCodeOf(name: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(name);
  return m ? Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]) : 0;
}

function nextPatch(name: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(name);
  return m ? `${m[1]}.${m[2]}.${Number(m[3]) + 1}` : '1.0.1';
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A ZIP archive (what an APK is) of stored, uncompressed entries. */
export function zip(entries: { name: string; data: Uint8Array }[]): Uint8Array {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    parts.push(local, name, Buffer.from(e.data.buffer, e.data.byteOffset, e.data.byteLength));
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(0x0800, 8);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(e.data.length, 20);
    dir.writeUInt32LE(e.data.length, 24);
    dir.writeUInt16LE(name.length, 28);
    dir.writeUInt32LE(offset, 42);
    central.push(dir, name);
    offset += local.length + name.length + e.data.length;
  }
  const dirBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...parts, dirBytes, end]));
}

function installedVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** Deterministic filler, so the package has a believable size and the same digest every run. */
function filler(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  const words = new Uint32Array(out.buffer, 0, length >>> 2);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    // xorshift32: fast enough to make 30 MB in a blink
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  for (let i = words.length * 4; i < length; i++) out[i] = i & 0xff;
  return out;
}

export function makePackage(versionName = nextPatch(installedVersion()), size = PACKAGE_BYTES): Package {
  const versionCode = versionCodeOf(versionName);
  const manifest = Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="app.nimbravpn" android:versionCode="${versionCode}" android:versionName="${versionName}"/>\n`,
  );
  const readme = Buffer.from('Демонстрационный пакет NimbraVPN: ничего не устанавливает.\n');
  // Three entries' headers, the central directory and its end: what the archive adds around the filler.
  const names = ['AndroidManifest.xml', 'assets/README.txt', 'res/raw/filler.bin'];
  const overhead = names.reduce((n, name) => n + 30 + 46 + 2 * Buffer.byteLength(name), 22);
  const fill = Math.max(0, size - overhead - manifest.length - readme.length);
  const bytes = zip([
    { name: 'AndroidManifest.xml', data: manifest },
    { name: 'assets/README.txt', data: readme },
    { name: 'res/raw/filler.bin', data: filler(fill, versionCode) },
  ]);
  return {
    versionCode,
    versionName,
    fileName: `NimbraVPN-${versionCode}.apk`,
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    notes:
      'Быстрее выбирает сервер в «Автовыборе»\nПодарки можно отправить прямо из списка\nИсправления и улучшения',
  };
}

/** The feed's state: the offered package, made on first need, and how it is served. */
export class UpdateFeed {
  mode: UpdateMode;
  readonly chunkDelayMs: number;
  private readonly size: number;
  private versionName: string;
  private made: Package | undefined;

  constructor(options: FeedOptions = {}) {
    this.mode = options.mode ?? 'ok';
    this.chunkDelayMs = options.chunkDelayMs ?? 20;
    this.size = options.packageBytes ?? PACKAGE_BYTES;
    this.versionName = options.versionName ?? nextPatch(installedVersion());
  }

  get package(): Package {
    this.made ??= makePackage(this.versionName, this.size);
    return this.made;
  }

  /** Offers the next patch, so a build put off with "Позже" is followed by a newer one. */
  offerNewer(): void {
    this.versionName = nextPatch(this.versionName);
    this.made = undefined;
  }

  feedJson(origin: string): Record<string, unknown> {
    const pkg = this.package;
    const feed: Record<string, unknown> = {
      versionCode: pkg.versionCode,
      versionName: pkg.versionName,
      url: `${origin}/android/${pkg.fileName}`,
      // the digest of other bytes: well-formed, and wrong for this file
      sha256: this.mode === 'bad-digest' ? createHash('sha256').update(pkg.sha256).digest('hex') : pkg.sha256,
      notes: pkg.notes,
    };
    if (this.mode !== 'no-size') feed.size = pkg.bytes.length;
    return feed;
  }
}

export function updateRoutes(feed: UpdateFeed): Hono {
  const routes = new Hono();

  routes.get('/latest.json', (c) =>
    c.json(feed.feedJson(new URL(c.req.url).origin), 200, { 'cache-control': 'no-cache' }),
  );

  routes.get('/:file', (c) => {
    const pkg = feed.package;
    if (c.req.param('file') !== pkg.fileName) return c.json({ error: 'Нет такого файла' }, 404);
    const { mode, chunkDelayMs: delay } = feed;
    const end = mode === 'stall' ? Math.floor(pkg.bytes.length * STALL_AT) : pkg.bytes.length;
    let at = 0;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at >= end) {
          // A stalled download sends nothing more and never ends: the client gives up.
          if (mode !== 'stall') controller.close();
          else await new Promise<never>(() => {});
          return;
        }
        if (at > 0 && delay > 0) await new Promise((r) => setTimeout(r, delay));
        if (cancelled) return;
        controller.enqueue(pkg.bytes.subarray(at, Math.min(end, at + PIECE)));
        at += PIECE;
      },
      cancel() {
        cancelled = true;
      },
    });
    const headers: Record<string, string> = {
      'content-type': 'application/vnd.android.package-archive',
      'content-disposition': `attachment; filename="${pkg.fileName}"`,
      'cache-control': 'no-store',
    };
    if (mode !== 'no-length' && mode !== 'no-size') headers['content-length'] = String(pkg.bytes.length);
    return c.body(stream, 200, headers);
  });

  return routes;
}

/** /demo/update: what the feed offers, and a switch of its mode for trying the banner by hand. */
export function updatePageRoutes(feed: UpdateFeed): Hono {
  const routes = new Hono();

  routes.onError(answerDemoError);

  routes.get('/', (c) => {
    const pkg = feed.package;
    const megabytes = (pkg.bytes.length / 1_048_576).toLocaleString('ru-RU', { maximumFractionDigits: 1 });
    const modes = Object.entries(UPDATE_MODES)
      .map(
        ([mode, about]) =>
          `<label class="update-mode"><input type="radio" name="mode" value="${esc(mode)}"${mode === feed.mode ? ' checked' : ''}><span><b>${esc(mode)}</b> — ${esc(about)}</span></label>`,
      )
      .join('\n');
    return page(
      c,
      { title: 'Обновление — демо NimbraVPN', theme: 'doc' },
      `<main class="doc">
<p class="doc-brand">NimbraVPN</p>
<h1>Обновление приложения</h1>
<p>Лента <code>/android/latest.json</code> предлагает версию <b>${esc(pkg.versionName)}</b> (код ${pkg.versionCode}):
пакет <code>${esc(pkg.fileName)}</code>, ${esc(megabytes)} МБ, SHA-256 <code>${esc(pkg.sha256)}</code>.</p>
<form method="post" action="/demo/update" class="update-form">
<fieldset class="update-modes"><legend>Как ведут себя лента и загрузка</legend>
${modes}
</fieldset>
<button class="update-button">Сохранить</button>
</form>
<form method="post" action="/demo/update/newer" class="update-form">
<button class="update-button secondary">Предложить версию выше</button>
</form>
<p>Приложение смотрит ленту при запуске, но не чаще раза в день. Чтобы оно посмотрело снова,
откройте его в новом приватном окне или очистите данные сайта. Версию, отложенную кнопкой «Позже»,
оно само больше не предлагает (её находит строка версии в настройках): на этот случай есть «Предложить версию выше».</p>
<p class="doc-demo">Демо: пакет ничего не устанавливает.</p>
</main>`,
    );
  });

  routes.post('/', async (c) => {
    const { mode } = await form(c);
    if (!isUpdateMode(mode)) throw new DemoError('Нет такого режима');
    feed.mode = mode;
    return c.redirect('/demo/update', 303);
  });

  routes.post('/newer', async (c) => {
    await form(c);
    feed.offerNewer();
    return c.redirect('/demo/update', 303);
  });

  return routes;
}
