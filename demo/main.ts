// Serves the built app with the demo backend: npm start, and the end-to-end tests.
// Listens on 127.0.0.1 only; --port (or PORT, default 8080) and --dist (default "dist").
import { serve } from '@hono/node-server';
import { createDemoApp, demoServerOptions } from './app';
import { isUpdateMode, UPDATE_MODES } from './update_feed';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.PORT ?? 8080);
// DEMO_UPDATE (or --update) picks how the update feed and download behave; /demo/update switches it later.
const mode = arg('update') ?? process.env.DEMO_UPDATE ?? 'ok';
if (!isUpdateMode(mode)) {
  console.error(`unknown update mode "${mode}"; one of: ${Object.keys(UPDATE_MODES).join(', ')}`);
  process.exit(2);
}
const app = createDemoApp({ distDir: arg('dist') ?? 'dist', feed: { mode } });

serve({ fetch: app.fetch, port, hostname: '127.0.0.1', serverOptions: demoServerOptions() }, (info) => {
  const origin = `http://127.0.0.1:${info.port}`;
  console.log(`NimbraVPN demo: ${origin}/`);
  console.log(`  Sign in with "Войти через Telegram": the demo bot opens in a new tab (${origin}/demo/bot).`);
  console.log('  The Android host is simulated: the tunnel is pretend and protects no traffic.');
  console.log(`  Update feed: mode "${mode}"; see and switch it at ${origin}/demo/update.`);
});
