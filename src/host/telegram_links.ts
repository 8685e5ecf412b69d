// Where the simulated host sends a link it is asked to open: Telegram links to the demo's bot
// and Telegram pages, web links as they are, anything else to nobody.
import { Config } from '../config';

/** A Telegram link, as where it leads: the demo bot (with its start parameter) or elsewhere. */
function telegramTarget(url: URL): { bot: boolean; start: string | null } | undefined {
  const bot = Config.botName.toLowerCase();
  if (url.protocol === 'tg:') {
    const domain = url.searchParams.get('domain');
    // Older URL parsers keep a non-special scheme's "host" in the path.
    const verb = url.hostname || url.pathname.replace(/^\/+/, '');
    const isBot = verb === 'resolve' && domain !== null && domain.toLowerCase() === bot;
    return { bot: isBot, start: isBot ? url.searchParams.get('start') : null };
  }
  const host = url.hostname.toLowerCase();
  if (host !== 't.me' && host !== 'telegram.me' && host !== 'www.t.me') return undefined;
  const name = url.pathname.replace(/^\/+|\/+$/g, '').toLowerCase();
  const isBot = name === bot;
  return { bot: isBot, start: isBot ? url.searchParams.get('start') : null };
}

/** The page a link opens on this origin's demo, or none when no application would take it. */
export function pageOfLink(url: string, origin: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol;
  if (scheme !== 'http:' && scheme !== 'https:' && scheme !== 'tg:') return undefined;
  const target = telegramTarget(parsed);
  if (target === undefined) return parsed.href;
  if (target.bot) {
    return `${origin}/demo/bot${target.start === null ? '' : `?start=${encodeURIComponent(target.start)}`}`;
  }
  return `${origin}/demo/tg?to=${encodeURIComponent(url.trim())}`;
}
