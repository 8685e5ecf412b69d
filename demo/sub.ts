// The subscription server: "/sub/{secret}" answers the account's tunnel configurations to
// the app. The device identifier header counts the device against the account's places;
// a link that was reset answers 404.
import { Hono } from 'hono';
import type { DemoStore } from './store';
import { subscriptionConfigs } from './xray';

const HWID = /^[A-Za-z0-9_-]{8,64}$/;

export function subscriptionRoutes(store: DemoStore): Hono {
  const sub = new Hono();

  sub.get('/:secret', (c) => {
    const secret = c.req.param('secret');
    const acc = store.accountByLink(secret);
    const s = acc?.subscription;
    if (!acc || !s) {
      return c.json({ error: store.retired.has(secret) ? 'Ссылку сбросили' : 'Подписка не найдена' }, 404);
    }
    const accept = c.req.header('accept');
    if (accept && !/application\/json|\*\/\*/.test(accept)) {
      return c.json({ error: 'Подписка отдаётся только в JSON' }, 406);
    }
    const hwid = c.req.header('x-hwid');
    if (!hwid || !HWID.test(hwid))
      return c.json({ error: 'Нужен заголовок x-hwid с идентификатором устройства' }, 400);

    const headers: Record<string, string> = {
      'cache-control': 'no-store',
      'profile-title': `base64:${Buffer.from('NimbraVPN').toString('base64')}`,
      'profile-update-interval': '12',
      'support-url': 'https://t.me/NimbraSupport',
      'subscription-userinfo': `upload=${Math.round(s.downloadedBytes / 9)}; download=${s.downloadedBytes}; total=0; expire=${Math.floor(s.expireAt / 1000)}`,
    };
    if (!store.isActive(acc)) {
      // An ended subscription keeps its link but lists no servers.
      return c.json([], 200, headers);
    }
    if (!store.seeDevice(acc, hwid, c.req.header('x-device-model'), c.req.header('user-agent'))) {
      // The panel's way to say so inside any client: one line that names the problem.
      return c.json(
        [
          {
            remarks: '⛔ Все места заняты — отвяжите устройство в кабинете',
            outbounds: [{ tag: 'proxy', protocol: 'blackhole' }],
          },
        ],
        200,
        headers,
      );
    }
    s.downloadedBytes += 48_000;
    return c.json(subscriptionConfigs(s.uuid), 200, headers);
  });

  return sub;
}
