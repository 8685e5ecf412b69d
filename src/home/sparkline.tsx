// The speed chart: where its points sit, how they are painted on a canvas, and the canvas
// that follows the controller's statistics by itself.
import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import { argb, Palette } from '../design/tokens';
import { useListenableWrite } from '../toolkit/listenable';
import type { VpnController } from '../vpn_controller';
import { read } from './controller_reads';

export interface SparkPoint {
  x: number;
  y: number;
}

/** Where the chart's points sit on a w × h area: the newest on the right edge, 40 across. */
export function sparklinePoints(samples: readonly number[], w: number, h: number): SparkPoint[] {
  const n = samples.length;
  if (n < 2) return [];
  let max = 0;
  for (const s of samples) if (s > max) max = s;
  if (max <= 0) max = 1;
  const step = w / 39;
  const x0 = w - step * (n - 1);
  return samples.map((s, i) => ({ x: x0 + step * i, y: h - 2 - ((h - 6) * s) / max }));
}

// the chart's colours as the canvas takes them, written once rather than on each paint
const SPARK_FILL_CSS = argb(Palette.accentTint);
const SPARK_LINE_CSS = argb(Palette.accent);

/** Paints the chart on a context already scaled to layout units. */
export function paintSparkline(
  ctx: CanvasRenderingContext2D,
  samples: readonly number[],
  w: number,
  h: number,
) {
  ctx.clearRect(0, 0, w, h);
  const points = sparklinePoints(samples, w, h);
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return;
  const line = new Path2D();
  line.moveTo(first.x, first.y);
  for (let i = 1; i < points.length; i++) {
    const p = points[i] as SparkPoint;
    line.lineTo(p.x, p.y);
  }
  const area = new Path2D(line);
  area.lineTo(w, h);
  area.lineTo(first.x, h);
  area.closePath();
  ctx.fillStyle = SPARK_FILL_CSS;
  ctx.fill(area);
  ctx.strokeStyle = SPARK_LINE_CSS;
  ctx.lineWidth = 1.6;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.stroke(line);
}

/** The chart's canvas, sized to its box at the screen's density; `paint` draws samples on it. */
function useChartCanvas(): {
  canvas: RefObject<HTMLCanvasElement | null>;
  paint: (samples: readonly number[]) => void;
} {
  const canvas = useRef<HTMLCanvasElement>(null);
  const state = useRef<{
    // asked for once: the context is the canvas's own for its whole life
    context: CanvasRenderingContext2D | null;
    size: { w: number; h: number; dpr: number } | undefined;
    samples: readonly number[];
  }>({ context: null, size: undefined, samples: [] });

  const paint = useCallback((samples: readonly number[]) => {
    const s = state.current;
    s.samples = samples;
    const el = canvas.current;
    const size = s.size;
    if (!el || !size) return;
    const width = Math.round(size.w * size.dpr);
    const height = Math.round(size.h * size.dpr);
    if (el.width !== width) el.width = width;
    if (el.height !== height) el.height = height;
    s.context ??= el.getContext('2d');
    const ctx = s.context;
    if (!ctx) return;
    ctx.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
    paintSparkline(ctx, samples, size.w, size.h);
    const count = String(samples.length);
    if (el.dataset.sparkline !== count) el.dataset.sparkline = count;
  }, []);

  useLayoutEffect(() => {
    const el = canvas.current?.parentElement;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const s = state.current;
      if (s.size && s.size.w === r.width && s.size.h === r.height && s.size.dpr === dpr) return;
      s.size = { w: r.width, h: r.height, dpr };
      paint(s.samples);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [paint]);

  return { canvas, paint };
}

const CHART = { display: 'block', width: '100%', height: '100%' } as const;

/** The speed chart of given samples; painted again only when their count or last sample differs. */
export function Sparkline({ samples }: { samples: readonly number[] }) {
  const { canvas, paint } = useChartCanvas();
  const drawn = useRef<readonly number[] | undefined>(undefined);
  useLayoutEffect(() => {
    const before = drawn.current;
    if (before && before.length === samples.length && before.at(-1) === samples.at(-1)) return;
    drawn.current = samples;
    paint(samples);
  }, [paint, samples]);
  return <canvas ref={canvas} style={CHART} />;
}

/** The speed chart following the controller's statistics by itself: painted on each new read, without a redraw. */
export function LiveSparkline({ controller }: { controller: VpnController }) {
  const { canvas, paint } = useChartCanvas();
  useListenableWrite(controller, read.stats, () => paint(controller.speedHistory));
  return <canvas ref={canvas} style={CHART} />;
}
