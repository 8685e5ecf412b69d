// The status block under the globe: the phase's title, then the time online while connected
// or one line of what is going on (an error, the controller's message, the phase, a hint).
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { useListenableValue } from '../toolkit/listenable';
import { LiveRollingNumber } from '../toolkit/rolling_number';
import type { VpnController } from '../vpn_controller';
import { read } from './controller_reads';
import { type HomePhase, homePhase, useHasLine } from './home_phase';

const TITLE: Record<HomePhase, { text: string; color: number }> = {
  running: { text: 'Защищено', color: Palette.accent },
  starting: { text: 'Подключаюсь', color: Palette.ink },
  stopped: { text: 'Выключено', color: Palette.ink },
};

const titleStyle = restyle(Nimbra.title(), { size: 30, letterSpacing: -0.5 });
const clockStyle = restyle(Nimbra.heading(), { size: 22, letterSpacing: 1 });
const lineStyle = restyle(Nimbra.small(), { size: 15 });
// The clock's box is not itself a flex item: only then can the browser lay out its ticking
// digits from the box down, instead of from the top of the page.
const CLOCK_SLOT = { width: '100%', height: 27 } as const;
const CLOCK_BOX = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: 27,
  contain: 'strict',
} as const;

/** The status block; it listens to the controller itself, as it changes every second while connected. */
export const HomeStatus = memo(function HomeStatus({
  controller,
  emptyHint = 'Нет серверов',
}: {
  controller: VpnController;
  /** What the line says when there is no server to connect with. */
  emptyHint?: string;
}) {
  const phase = useListenableValue(controller, homePhase);
  const error = useListenableValue(controller, stoppedError);
  const message = useListenableValue(controller, read.message);
  const phaseText = useListenableValue(controller, read.phaseText);
  const redialing = useListenableValue(controller, isRedialing);
  const hasLine = useHasLine(controller);
  const title = TITLE[phase];
  let second: ReactNode;
  if (phase === 'running') {
    second = <OnlineClock controller={controller} />;
  } else {
    let text: string;
    let color: number = Palette.muted;
    if (error !== undefined) {
      text = error;
      color = Palette.danger;
    } else if (message !== undefined && !redialing) text = message;
    else if (phase === 'starting') text = phaseText ?? '';
    else text = hasLine ? 'Нажмите, чтобы подключиться' : emptyHint;
    second = (
      <span
        data-status-line={color === Palette.danger ? 'error' : 'hint'}
        style={{ ...lineStyle, color: argb(color) }}
      >
        {text}
      </span>
    );
  }
  const line = (
    <>
      <div style={{ height: 8 }} />
      <div style={LINE_BOX}>{second}</div>
    </>
  );
  return (
    <div data-status={phase} style={STATUS}>
      {/* Tells a screen reader each change of phase and each error as it comes; the clock
          stays outside, or it would be read out every second. */}
      <div role="status" aria-live="polite" aria-atomic="true" data-status-live="" style={STATUS}>
        <_CrossFade value={title.text} color={title.color} />
        {phase !== 'running' && line}
      </div>
      {phase === 'running' && line}
      {/* A re-dial after a change of network: the tunnel has been up all along, so its time
          online runs on under the phase text. */}
      {phase === 'starting' && redialing && <OnlineClock controller={controller} />}
    </div>
  );
});

const isRedialing = (c: VpnController) => c.redialing;

const stoppedError = (c: VpnController) => (homePhase(c) === 'stopped' ? c.status.error : undefined);

/**
 * The time online, the one part of the status that changes every second: it follows the
 * controller by itself, rolling its digits without a redraw, in a box of fixed size, so its
 * digits relayout and repaint only it.
 */
function OnlineClock({ controller }: { controller: VpnController }) {
  return (
    <div style={CLOCK_SLOT}>
      <span data-clock="" style={CLOCK_BOX}>
        <LiveRollingNumber source={controller} text={read.online} style={clockStyle} role="timer" />
      </span>
    </div>
  );
}

const STATUS = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  alignSelf: 'stretch',
  textAlign: 'center',
  flex: 'none',
} as const;

const LINE_BOX = {
  minHeight: 27,
  width: '100%',
  maxWidth: 320,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const TITLE_FADE_MS = 220;

interface TitleFace {
  id: number;
  text: string;
  color: number;
  leaving: boolean;
}

/** The status title: a new text fades in over the old one as the old one fades out. */
const _CrossFade = memo(function _CrossFade({ value, color }: { value: string; color: number }) {
  const nextId = useRef(1);
  const [faces, setFaces] = useState<TitleFace[]>([{ id: 0, text: value, color, leaving: false }]);
  const current = faces.find((f) => !f.leaving);
  if (current && current.text !== value) {
    const id = nextId.current++;
    setFaces([
      ...faces.filter((f) => f.leaving),
      { ...current, leaving: true },
      { id, text: value, color, leaving: false },
    ]);
  }
  const drop = useCallback((id: number) => setFaces((list) => list.filter((f) => f.id !== id)), []);
  return (
    <div data-title={value} style={{ display: 'grid', justifyItems: 'center' }}>
      {faces.map((f) => (
        <_TitleFace key={f.id} face={f} first={f.id === 0} onGone={drop} />
      ))}
    </div>
  );
});

function _TitleFace({
  face,
  first,
  onGone,
}: {
  face: TitleFace;
  first: boolean;
  onGone: (id: number) => void;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const entered = useRef(first);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (face.leaving) {
      const a = el.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: TITLE_FADE_MS,
        easing: 'ease-out',
        fill: 'forwards',
      });
      a.onfinish = () => onGone(face.id);
      return () => a.cancel();
    }
    if (entered.current) return;
    entered.current = true;
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: TITLE_FADE_MS, easing: 'ease-in' });
  }, [face.leaving, face.id, onGone]);
  return (
    <span
      ref={ref}
      aria-hidden={face.leaving || undefined}
      data-title-face={face.leaving ? 'out' : 'in'}
      style={{
        ...titleStyle,
        color: argb(face.color),
        gridArea: '1 / 1',
        whiteSpace: 'nowrap',
      }}
    >
      {face.text}
    </span>
  );
}
