// The app's build. Tests are set up in vitest.config.ts, so building needs no browser.
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

function originOf(url: string | undefined): string | undefined {
  try {
    return url?.trim() ? new URL(url.trim()).origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The shipped page's Content-Security-Policy: no inline script and no eval (WebAssembly may be
 * compiled: the subscription loader's pass over a body is a module of its own), and connections
 * only to what the app talks to: its own origin (the demo serves the API, the subscriptions and
 * the feed there), the backend and the web site that the build names, and subscription servers,
 * which are whatever https host a link names. "frame-ancestors" is left to the server's header:
 * in a <meta> it is ignored.
 */
export function appPolicy(env: Record<string, string | undefined>): string {
  const connect = new Set(["'self'"]);
  for (const name of ['VITE_API_BASE', 'VITE_SITE_URL']) {
    const origin = originOf(env[name]);
    if (origin) connect.add(origin);
  }
  connect.add('https:');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

// The development server injects its own inline preamble for hot reload, so the policy is
// added to the built page only.
function csp(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'nimbra-csp',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: (html) =>
      html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${appPolicy(env)}" />`),
  };
}

export default defineConfig({
  plugins: [react(), csp()],
  build: {
    // "assets" is the name of our own public/assets folder; the bundle goes elsewhere.
    assetsDir: 'static',
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
