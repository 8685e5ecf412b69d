// npm start: build the app, then serve it with the demo backend on one local port.
// Options: --port N (or PORT; 8080 by default), --dist DIR (or E2E_DIST; "dist" by default).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const option = (name) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const dist = option('dist') ?? process.env.E2E_DIST ?? 'dist';
const port = option('port') ?? process.env.PORT ?? '8080';

const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// tsx itself rather than through npx, which does not pass a stop signal on to it
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const server = spawn(tsx, ['demo/main.ts', '--port', port, '--dist', dist], { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
