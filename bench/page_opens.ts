// The pages the benchmarks open from the home screen, and the in-page watch that times each
// open: shared by the screens bench and the trace of a page's opens.

/** How long after its first content a page's entrance is watched. */
export const ENTRANCE_MS = 450;

/** Each screen: the taps that lead to its opener (from home), and its opener. */
export const SCREENS: { name: string; via: string[]; opener: string }[] = [
  { name: 'cabinet', via: [], opener: '[data-row="cabinet"]' },
  { name: 'renew', via: ['[data-row="cabinet"]'], opener: '[data-page="cabinet"] [data-primary]' },
  { name: 'gifts', via: ['[data-row="cabinet"]'], opener: '[data-item="Подарить подписку"]' },
  { name: 'devices', via: ['[data-row="cabinet"]'], opener: '[data-item="Устройства"]' },
  { name: 'notifications', via: ['[data-row="cabinet"]'], opener: '[data-item="Уведомления"]' },
  { name: 'help', via: ['[data-row="cabinet"]'], opener: '[data-item="Помощь и покупки"]' },
  { name: 'invite', via: ['[data-row="cabinet"]'], opener: '[data-item="Пригласить друга"]' },
  { name: 'settings', via: [], opener: '[aria-label="Настройки"]' },
  { name: 'apps', via: ['[aria-label="Настройки"]'], opener: '[data-link^="Приложения"]' },
];

// From the finger lifting to the painted end of the first frame in which a new layer shows text;
// then the frame intervals of its entrance. Read as everywhere in the benchmarks: a message
// posted from the animation-frame callback arrives once that frame is rendered. Each open is kept
// in `window.__opens`: `from` and `to` (epoch ms) span it, `done` once its entrance has been
// watched. While `window.__markOpen` is true the open is also marked for a trace, as
// `frame:open first` and one `frame:entrance` for each frame interval of the entrance.
export const WATCH_OPENS = `(() => {
  const opens = [];
  window.__opens = opens;
  addEventListener('pointerup', (e) => {
    const marked = window.__markOpen === true;
    const before = document.querySelectorAll('[data-layer]').length;
    const tapAt = e.timeStamp;
    const check = () => {
      const layers = document.querySelectorAll('[data-layer]');
      const top = layers[layers.length - 1];
      if (layers.length > before && top && (top.textContent || '').trim().length > 0) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const open = { first: performance.now() - tapAt, longest: 0, done: false,
            from: performance.timeOrigin + tapAt, to: 0 };
          opens.push(open);
          let last = performance.now();
          if (marked) performance.measure('frame:open first', { start: tapAt, end: last });
          const until = last + ${ENTRANCE_MS};
          const frame = (t) => {
            open.longest = Math.max(open.longest, t - last);
            if (marked) performance.measure('frame:entrance', { start: last, end: t });
            last = t;
            if (t < until) requestAnimationFrame(frame);
            else {
              open.to = performance.timeOrigin + performance.now();
              open.done = true;
            }
          };
          requestAnimationFrame(frame);
        };
        channel.port2.postMessage(0);
      } else if (performance.now() - tapAt < 20000) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true });
})();`;
