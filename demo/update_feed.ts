// The maker's update feed: "/android/latest.json" names one package under "/android/" with
// its real SHA-256. The package is a small ZIP made at start (it installs nothing: the
// simulated host's installer only shows what Android would).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';

export interface FeedOptions {
  /** Version name of the offered build; absent: one patch above package.json's version. */
  versionName?: string;
  /** Pause between chunks of the package, so a download shows its progress. */
  chunkDelayMs?: number;
}

export interface Package {
  versionCode: number;
  versionName: string;
  fileName: string;
  bytes: Uint8Array;
  sha256: string;
  notes: string;
}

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
    parts.push(local, name, Buffer.from(e.data));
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

export function makePackage(versionName = nextPatch(installedVersion())): Package {
  const versionCode = versionCodeOf(versionName);
  // Deterministic filler, so that the package has a believable size and the same digest every run.
  const filler = new Uint8Array(1_200_000);
  let x = versionCode || 1;
  for (let i = 0; i < filler.length; i++) {
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    filler[i] = x >>> 24;
  }
  const bytes = zip([
    {
      name: 'AndroidManifest.xml',
      data: Buffer.from(
        `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="app.nimbravpn" android:versionCode="${versionCode}" android:versionName="${versionName}"/>\n`,
      ),
    },
    {
      name: 'assets/README.txt',
      data: Buffer.from('Демонстрационный пакет NimbraVPN: ничего не устанавливает.\n'),
    },
    { name: 'res/raw/filler.bin', data: filler },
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

export function updateRoutes(options: FeedOptions = {}): Hono {
  const pkg = makePackage(options.versionName);
  const delay = options.chunkDelayMs ?? 15;
  const feed = new Hono();

  feed.get('/latest.json', (c) =>
    c.json(
      {
        versionCode: pkg.versionCode,
        versionName: pkg.versionName,
        url: `${new URL(c.req.url).origin}/android/${pkg.fileName}`,
        sha256: pkg.sha256,
        size: pkg.bytes.length,
        notes: pkg.notes,
      },
      200,
      { 'cache-control': 'no-cache' },
    ),
  );

  feed.get('/:file', (c) => {
    if (c.req.param('file') !== pkg.fileName) return c.json({ error: 'Нет такого файла' }, 404);
    const chunk = 64 * 1024;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at >= pkg.bytes.length) {
          controller.close();
          return;
        }
        if (at > 0 && delay > 0) await new Promise((r) => setTimeout(r, delay));
        controller.enqueue(pkg.bytes.slice(at, at + chunk));
        at += chunk;
      },
    });
    return c.body(stream, 200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(pkg.bytes.length),
      'content-disposition': `attachment; filename="${pkg.fileName}"`,
    });
  });

  return feed;
}
