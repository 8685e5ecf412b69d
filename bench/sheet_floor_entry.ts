// The floor of the servers sheet's first frame: a bare panel that a tap on the opener puts in
// and raises on the sheet's own spring, timed the same way (from the first frame it is drawn
// in, which shows the spring's first step). No React, no list: what any sheet costs at least.
import { SpringSimulation } from '../src/design/spring';
import { FIRST_STEP_MS, SHEET_SPRING } from '../src/toolkit/draggable_sheet';

const opener = document.getElementById('opener') as HTMLElement;
let panel: HTMLElement | undefined;

function open(): void {
  const el = document.createElement('div');
  el.dataset.floorPanel = '';
  Object.assign(el.style, {
    position: 'fixed',
    left: '8px',
    right: '8px',
    bottom: '0',
    height: '78%',
    borderRadius: '28px 28px 0 0',
    background: 'rgba(24, 30, 26, 0.78)',
    transform: 'translate3d(0, calc(100% + 24px), 0)',
  });
  document.body.appendChild(el);
  panel = el;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    const full = el.getBoundingClientRect().height + 24;
    const sim = new SpringSimulation(SHEET_SPRING, full, 0, 0);
    const start = performance.now() - FIRST_STEP_MS;
    const step = (now: number) => {
      const { x, v } = sim.at(Math.max(0, (now - start) / 1000));
      const done = Math.abs(x) < 0.5 && Math.abs(v) < 20;
      el.style.transform = `translate3d(0, ${done ? 0 : x}px, 0)`;
      if (!done) requestAnimationFrame(step);
    };
    step(performance.now());
  });
  observer.observe(el);
}

opener.addEventListener('pointerup', () => {
  if (panel) {
    panel.remove();
    panel = undefined;
  } else open();
});
addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && panel) {
    panel.remove();
    panel = undefined;
  }
});
(window as unknown as { bench: { ready: boolean } }).bench = { ready: true };
