// Serves the built app with the demo service: npm start, and the end-to-end tests.
import { serve } from '@hono/node-server';
import { createDemoApp } from './app';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const app = createDemoApp({ distDir: arg('dist') ?? 'dist' });

serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`NimbraVPN demo: http://127.0.0.1:${info.port}/`);
});
