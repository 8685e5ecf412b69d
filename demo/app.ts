// The local demo service: the app's built files and, beside them, the backend's API,
// the subscription server, the update feed and the bot and payment pages, on one origin.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { Hono } from 'hono';
import { apiRoutes } from './api';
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

export function createDemoApp(options: DemoOptions = {}): Hono {
  const store = options.store ?? new DemoStore(options);
  const app = new Hono();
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

function serveApp(app: Hono, root: string): void {
  app.get('*', (c, next) => {
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    if (
      path.startsWith('/api/') ||
      path.startsWith('/demo/') ||
      path.startsWith('/sub/') ||
      path.startsWith('/android/')
    ) {
      return next();
    }
    // Stay inside the built folder whatever the path says.
    const file = normalize(join(root, path));
    const inside = file.startsWith(root) && existsSync(file) && statSync(file).isFile();
    const target = inside ? file : join(root, 'index.html');
    if (!existsSync(target)) return c.text('Приложение не собрано: npm run build', 404);
    const type = TYPES[extname(target)] ?? 'application/octet-stream';
    const cache = target.includes(`${root}/static/`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    return c.body(readFileSync(target), 200, { 'content-type': type, 'cache-control': cache });
  });
}
