// Pointer gestures for component tests, dispatched as the browser would deliver them (a tap
// is render.tsx's).

/** One pointer event at a point; the pointer's id, kind and buttons follow the event type. */
export function pointer(
  el: Element,
  type: string,
  x: number,
  y: number,
  init: { pointerId?: number; pointerType?: string } = {},
): void {
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: init.pointerId ?? 7,
      pointerType: init.pointerType ?? 'mouse',
      isPrimary: true,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: x,
      clientY: y,
    }),
  );
}

/** A pull-to-refresh with the mouse on a page's scrolling body, far enough to refresh. */
export function pull(root: Element): void {
  const body = root.querySelector('[data-scroll-body]') as HTMLElement;
  const init = { pointerId: 4 };
  pointer(body, 'pointerdown', 200, 200, init);
  for (let y = 210; y <= 420; y += 30) pointer(body, 'pointermove', 200, y, init);
  pointer(body, 'pointerup', 200, 420, init);
}
