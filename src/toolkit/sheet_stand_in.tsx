// A sheet's bare panel drawn in the frame after the tap that opens the sheet, before the
// sheet itself is built; the sheet takes over from it where it had got to.
import type { CSSProperties, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { reducedMotion } from '../design/motion';
import { SpringSimulation } from '../design/spring';
import { FIRST_STEP_MS, SHEET_BOX, SHEET_SPRING, type StandIn } from './draggable_sheet';

/** Where a stand-in sits and what it looks like: the sheet's own props for the same. */
export interface SheetStandInProps {
  /** The box the sheet's layer will fill. */
  container: HTMLElement;
  initial: number;
  barrier: string;
  frameStyle?: CSSProperties;
  panel: (list: ReactNode) => ReactNode;
}

/**
 * A sheet's bare panel, drawn at once where the sheet will be and rising on the sheet's spring:
 * the tap that opens a sheet is answered in the very next frame by a handful of elements,
 * while the sheet with its list is built in the frames after. The sheet takes over in its first
 * frame (`DraggableSheet`'s `standIn`), one step on from where this one had got to.
 * The stand-in takes every press over the page as the sheet's barrier will, and none of them
 * does anything: the page beneath is already covered.
 */
export class SheetStandIn implements StandIn {
  private readonly box: HTMLDivElement;
  private readonly root: Root;
  private frame = 0;
  private observer: ResizeObserver | undefined;
  /** Spring time of the last step drawn, in milliseconds. */
  private shownMs = 0;
  private gone = false;

  constructor({ container, initial, barrier, frameStyle, panel }: SheetStandInProps) {
    const box = document.createElement('div');
    box.dataset.sheetStandIn = '';
    box.setAttribute('aria-hidden', 'true');
    Object.assign(box.style, { position: 'absolute', inset: '0', overflow: 'hidden' });
    // The opening tap's own mouse-down comes after the lift and lands here: it leaves the focus
    // on what was tapped, which the sheet gives it back to when it closes.
    box.addEventListener('mousedown', (e) => e.preventDefault());
    container.appendChild(box);
    this.box = box;
    this.root = createRoot(box);
    // In a small root of its own, placed as the sheet places its box: the app's tree is not
    // touched in this frame.
    flushSync(() =>
      this.root.render(
        <>
          <div style={{ position: 'absolute', inset: 0, background: barrier, opacity: 0 }} />
          <div style={{ ...SHEET_BOX, height: `${initial * 100}%`, ...frameStyle }}>{panel(null)}</div>
        </>,
      ),
    );
    const shade = box.firstElementChild as HTMLElement;
    const sheet = box.lastElementChild as HTMLElement;
    const draw = (drop: number, full: number) => {
      sheet.style.transform = `translate3d(0, ${drop}px, 0)`;
      shade.style.opacity = String(Math.max(0, Math.min(1, 1 - drop / Math.max(1, full - 24))));
    };
    // The layer's height comes with the first layout, as the sheet's does; its first step is
    // drawn then.
    this.observer = new ResizeObserver((entries) => {
      this.observer?.disconnect();
      this.observer = undefined;
      const full = (entries[0]?.contentRect.height ?? box.clientHeight) * initial + 24;
      if (reducedMotion()) {
        draw(0, full);
        return;
      }
      const sim = new SpringSimulation(SHEET_SPRING, full, 0, 0);
      const start = performance.now() - FIRST_STEP_MS;
      const step = (now: number) => {
        this.frame = 0;
        this.shownMs = Math.max(0, now - start);
        const { x } = sim.at(this.shownMs / 1000);
        draw(Math.max(0, x), full);
        if (!this.gone && x > 0.5) this.frame = requestAnimationFrame(step);
      };
      step(performance.now());
    });
    this.observer.observe(box);
  }

  /** Leaves the screen to the sheet; returns how far into the entrance it was, in milliseconds. */
  takeOver(): number {
    const shown = this.shownMs;
    this.remove();
    return shown;
  }

  remove(): void {
    if (this.gone) return;
    this.gone = true;
    this.observer?.disconnect();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.root.unmount();
    this.box.remove();
  }
}
