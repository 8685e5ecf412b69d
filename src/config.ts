// Settings of the build. In development they point at the local demo backend,
// which serves the app and the API on one origin.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

export const Config = {
  /** Backend base URL; its path is "/api". */
  get apiBase(): string {
    return setting('VITE_API_BASE', `${origin()}/api`);
  },
  /** The service's web site: update feed ("/android/latest.json") and documents. */
  get siteUrl(): string {
    return setting('VITE_SITE_URL', origin());
  },
  /** Prefix of Telegram short links to the bot. */
  get telegramPrefix(): string {
    return setting('VITE_TELEGRAM_PREFIX', 'https://t.me/');
  },
  /** The bot's account name. */
  get botName(): string {
    return setting('VITE_BOT_NAME', 'NimbraVPNBot');
  },
  /** The support account in Telegram. */
  get supportAccount(): string {
    return setting('VITE_SUPPORT_ACCOUNT', 'NimbraSupport');
  },
  /** Host of subscription links, shown in hints. */
  get subscriptionHost(): string {
    return setting('VITE_SUBSCRIPTION_HOST', 'sub.nimbravpn.app');
  },
} as const;
