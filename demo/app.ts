// The local demo service: the app's built files and, beside them, the backend's API,
// the subscription server, the update feed and the bot and payment pages, on one origin.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { apiRoutes, originOf } from './api';
import { compressedFile } from './compress';
import { documentRoutes, pageRoutes } from './pages';
import { DemoStore, type StoreOptions } from './store';
import { subscriptionRoutes } from './sub';
import { type FeedOptions, UpdateFeed, updatePageRoutes, updateRoutes } from './update_feed';

export interface DemoOptions extends StoreOptions {
  /** Folder of the built app; absent: the API only. */
  distDir?: string;
  /** The state to serve; a fresh seeded one when absent. */
  store?: DemoStore;
  feed?: FeedOptions | UpdateFeed;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.bin': 'application/octet-stream',
  '.apk': 'application/vnd.android.package-archive',
  '.ico': 'image/x-icon',
};

/** The most a request body may hold: the API's JSON and the pages' forms are far smaller. */
export const BODY_LIMIT = 64 * 1024;

/**
 * The names this server answers to. It listens on the loopback address only, but a page
 * elsewhere can point its own host name at that address (DNS rebinding) and would then be
 * "same origin" with the demo; its requests carry that other name in "Host".
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * How long a client may take to send its request's headers, and the whole request: the app's
 * requests are small and local, and a client that trickles its headers in would otherwise hold
 * a connection for a minute. Node looks for connections past these limits every
 * `connectionsCheckingInterval`, so that is short too.
 */
export const HEADERS_TIMEOUT_MS = 5000;
export const REQUEST_TIMEOUT_MS = 30_000;

/** The HTTP server's options for serving the demo; `headersTimeoutMs` is for tests. */
export function demoServerOptions(headersTimeoutMs = HEADERS_TIMEOUT_MS) {
  return {
    headersTimeout: headersTimeoutMs,
    requestTimeout: Math.max(REQUEST_TIMEOUT_MS, headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, headersTimeoutMs / 2),
  };
}

/**
 * Whether a request comes from the demo's own pages (or from no page at all: a tool, a link
 * followed). A page of another site can post to the demo without reading the answer (a
 * text/plain form or fetch needs no permission), which would start sign-ins and orders in the
 * user's name; its requests name that site in "Origin", or "null" from a sandboxed frame.
 */
function fromOwnPage(c: Context): boolean {
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== 'null') return origin === originOf(c);
  const site = c.req.header('sec-fetch-site');
  if (origin === 'null') return site === undefined || site === 'same-origin' || site === 'none';
  return true;
}

export function createDemoApp(options: DemoOptions = {}): Hono {
  const store = options.store ?? new DemoStore(options);
  const app = new Hono();
  // Every answer, a refusal included, is read as the type it names: a text or JSON body the
  // backend echoes cannot be taken by a browser for a script or a page.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('x-content-type-options', 'nosniff');
  });
  app.use('*', async (c, next) => {
    if (!LOOPBACK_HOSTS.has(new URL(c.req.url).hostname)) {
      return c.text('Демо отвечает только по адресам 127.0.0.1 и localhost', 403);
    }
    await next();
  });
  app.use('*', async (c, next) => {
    if (!fromOwnPage(c)) {
      const text = 'Запрос пришёл с чужой страницы';
      return c.req.path.startsWith('/api/') ? c.json({ error: text }, 403) : c.text(text, 403);
    }
    await next();
  });
  // Checked as the body arrives: a long body is refused at the limit, not after it is read.
  app.use(
    '*',
    bodyLimit({
      maxSize: BODY_LIMIT,
      onError: (c) =>
        c.req.path.startsWith('/api/')
          ? c.json({ error: 'Слишком большой запрос' }, 413)
          : c.text('Слишком большой запрос', 413),
    }),
  );
  app.route('/api', apiRoutes(store));
  app.route('/sub', subscriptionRoutes(store));
  const feed = options.feed instanceof UpdateFeed ? options.feed : new UpdateFeed(options.feed);
  app.route('/android', updateRoutes(feed));
  app.route('/demo/update', updatePageRoutes(feed));
  app.route('/demo', pageRoutes(store));
  app.route('/', documentRoutes());
  if (options.distDir) serveApp(app, resolve(options.distDir));
  return app;
}

/** The request path decoded; undefined for a malformed percent-encoding. */
function decodedPath(url: string): string | undefined {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return undefined;
  }
}

function serveApp(app: Hono, root: string): void {
  app.get('*', (c, next) => {
    const path = decodedPath(c.req.url);
    if (path === undefined) return c.text('Неверный адрес', 400);
    if (
      path.startsWith('/api/') ||
      path.startsWith('/demo/') ||
      path.startsWith('/sub/') ||
      path.startsWith('/android/')
    ) {
      return next();
    }
    // Stay inside the built folder whatever the path says: a sibling folder whose name
    // starts with the folder's own ("dist-old" beside "dist") is outside it too.
    const file = normalize(join(root, path));
    const inside = file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile();
    const target = inside ? file : join(root, 'index.html');
    if (!existsSync(target)) return c.text('Приложение не собрано: npm run build', 404);
    const type = TYPES[extname(target)] ?? 'application/octet-stream';
    const cache = target.startsWith(join(root, 'static') + sep)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    const body = readFileSync(target);
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': cache };
    if (type.startsWith('text/html')) Object.assign(headers, pageHeaders(body.toString('utf8')));
    const { size, mtimeMs } = statSync(target);
    const sent = compressedFile(target, `${size}/${mtimeMs}`, body, type, c.req.header('accept-encoding'));
    if (sent.encoding) headers['content-encoding'] = sent.encoding;
    if (sent.varies) headers.vary = 'Accept-Encoding';
    return c.body(
      new Uint8Array(sent.body.buffer as ArrayBuffer, sent.body.byteOffset, sent.body.length),
      200,
      headers,
    );
  });
}

/**
 * The app page's policy as a header, where the browser also honours "frame-ancestors" (a
 * <meta> policy cannot forbid framing): the build's own policy from the page's <meta>, with
 * framing forbidden. Without a <meta> (a build that lost it) the page gets the strictest one.
 */
export function pageHeaders(html: string): Record<string, string> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  const policy = (meta ?? "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'self'")
    .replaceAll('&#39;', "'")
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&');
  return {
    'content-security-policy': `${policy}; frame-ancestors 'none'`,
    'x-frame-options': 'DENY',
  };
}
