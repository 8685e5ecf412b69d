// The choice of applications for split tunnelling: the host's applications by name with their
// icons and a checkbox each, the ticked ones first, a search over the labels, in "except" mode
// one row that lets every installed bank and government app bypass the tunnel, and "Готово"
// that hands the ticked packages back to the settings page. Back with changes asks first.
import { Landmark, Search } from 'lucide-react';
import { memo, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Glass } from '../design/glass';
import { argb, Nimbra, Palette } from '../design/tokens';
import { CabinetScaffold, PAGE_SIDES } from '../kit/scaffold';
import { Checkbox, type CheckboxColors } from '../toolkit/checkbox';
import { useListenable, useListenableValue } from '../toolkit/listenable';
import type { Navigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { Spinner } from '../toolkit/progress';
import { Switch } from '../toolkit/switch';
import { TextField } from '../toolkit/text_field';
import { VirtualList, type VirtualListHandle } from '../toolkit/virtual_list';
import type { AppInfo } from '../vpn';
import type { VpnController } from '../vpn_controller';
import { AppsFlow, AppsText } from './apps_flow';
import { askSave } from './save_choice';
import { SWITCH_COLORS } from './switch_colors';

export interface AppsDeps {
  /** The list of the mode in force. */
  selected: readonly string[];
  /** "Only" mode: the ticked applications alone use the tunnel. */
  only: boolean;
  /** The host's applications; `Vpn.apps` by default. */
  loadApps?: () => Promise<readonly AppInfo[]>;
}

/**
 * Pushes the apps page. Completes with the ticked packages, sorted, when the user pressed
 * "Готово" (or chose to save on leaving), and with nothing when the page was left without.
 */
export function openApps(navigator: Navigator, deps: AppsDeps): Promise<string[] | undefined> {
  const flow = new AppsFlow(deps);
  let close: ((list?: string[]) => void) | undefined;
  let asking = false;
  // Back, from the top bar's arrow or the system: at once without changes, else asked once.
  const leave = async () => {
    if (close === undefined || asking) return;
    if (!flow.changed) return close();
    asking = true;
    const choice = await askSave(navigator, AppsText.askSave, AppsText.save, AppsText.discard);
    asking = false;
    if (choice === 'save') close(flow.result());
    else if (choice === 'discard') close();
  };
  return navigator.push<string[]>({
    kind: 'page',
    onBack: () => void leave(),
    render: (ctx) => {
      close = ctx.close;
      return <AppsScreen flow={flow} onDone={(list) => ctx.close(list)} onBack={() => void leave()} />;
    },
  });
}

/**
 * Opens the apps page for the controller's mode in force and stores what it returns: the
 * settings row and the help screen's answer about banks lead here.
 */
export async function editSplitApps(navigator: Navigator, controller: VpnController): Promise<void> {
  const only = controller.onlySelected;
  const list = await openApps(navigator, { selected: controller.excludedApps, only });
  // The mode is the one the page was opened for, even if it changed meanwhile.
  if (list === undefined) return;
  if (controller.onlySelected !== only) return;
  await controller.setExcluded(list);
}

export interface AppsScreenProps {
  flow: AppsFlow;
  onDone: (list: string[]) => void;
  onBack: () => void;
}

const ROW_HEIGHT = 56;
const ICON = 40;
const SIDES = PAGE_SIDES;
/** The rows' inner space within their panel, as in the other pages' panels. */
const ROW_SIDES = 16;

export function AppsScreen({ flow, onDone, onBack }: AppsScreenProps) {
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  // The page itself changes once, when the list arrives; the search field, the banks row and
  // the list follow every change on their own, so a tick redraws the rows alone.
  const loaded = useListenableValue(flow, (f) => f.apps !== undefined);
  const only = flow.only;
  const title = only ? AppsText.titleOnly : AppsText.titleExcept;

  const done = (
    <Pressable scale={0.96} onTap={() => onDone(flow.result())}>
      <div
        data-apps-done=""
        style={{
          ...Nimbra.bodyStrong({ color: Palette.accent }),
          minHeight: 44,
          padding: '0 12px',
          // the text, not its touch area, lines up with the page's margin
          marginRight: -12,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {AppsText.done}
      </div>
    </Pressable>
  );

  return (
    <CabinetScaffold name="apps" title={title} titleIn="bar" onBack={onBack} trailing={done} body="fill">
      {loaded ? (
        <>
          <p
            style={{
              ...Nimbra.small(),
              flex: 'none',
              margin: 0,
              padding: `4px ${SIDES.right} 0 ${SIDES.left}`,
            }}
          >
            {only ? AppsText.explainOnly : AppsText.explainExcept}
          </p>
          <SearchField flow={flow} />
          {flow.banks.length > 0 && <BanksRow flow={flow} />}
          <Glass
            radius={22}
            blur={24}
            tint={Palette.panelTint}
            padding={0}
            style={{
              flex: '1 1 0',
              minHeight: 0,
              margin: `0 ${SIDES.right} calc(env(safe-area-inset-bottom, 0px) + 16px) ${SIDES.left}`,
            }}
          >
            <AppsList flow={flow} label={title} />
          </Glass>
        </>
      ) : (
        <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size="large" color={argb(Palette.accent)} />
        </div>
      )}
    </CabinetScaffold>
  );
}

const SEARCH_ICON = <Search size={20} strokeWidth={2} color={argb(Palette.muted)} />;
const SEARCH_TEXT = Nimbra.body();

const SearchField = memo(function SearchField({ flow }: { flow: AppsFlow }) {
  // Only its own text redraws the field; a tick does not.
  const query = useListenableValue(flow, (f) => f.query);
  return (
    <Glass
      radius={18}
      blur={24}
      tint={Palette.panelTint}
      padding={{ horizontal: 14, vertical: 0 }}
      style={{ flex: 'none', margin: `16px ${SIDES.right} 12px ${SIDES.left}` }}
    >
      <TextField
        kind="search"
        value={query}
        onChange={(text) => flow.setQuery(text)}
        hint={AppsText.search}
        hintColor={argb(Palette.muted)}
        textStyle={SEARCH_TEXT}
        enterKeyHint="search"
        leading={SEARCH_ICON}
      />
    </Glass>
  );
});

const CHECKBOX_COLORS: CheckboxColors = {
  fill: argb(Palette.accent),
  mark: argb(Palette.onAccent),
  border: argb(Palette.muted),
};

const BANKS_ICON = (
  <span
    aria-hidden="true"
    style={{
      flex: 'none',
      width: ICON,
      height: ICON,
      borderRadius: 12,
      background: argb(Palette.accentWash),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <Landmark size={22} strokeWidth={2} color={argb(Palette.accent)} />
  </span>
);

/** Every installed bank and government app in one tap; a second tap unticks what it ticked. */
const BanksRow = memo(function BanksRow({ flow }: { flow: AppsFlow }) {
  const on = useListenableValue(flow, (f) => f.banksTicked);
  const id = useId();
  return (
    <Glass
      radius={22}
      blur={24}
      tint={Palette.panelTint}
      padding={0}
      style={{ flex: 'none', margin: `0 ${SIDES.right} 12px ${SIDES.left}` }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard; the row only widens its target */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div
        data-banks-row=""
        onClick={flow.toggleBanks}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: `10px ${ROW_SIDES}px`,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          touchAction: 'manipulation',
        }}
      >
        {BANKS_ICON}
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div id={`${id}-t`} style={Nimbra.bodyStrong()}>
            {AppsText.banks}
          </div>
          <div id={`${id}-s`} style={Nimbra.small()}>
            {AppsText.banksInstalled(flow.banks.length)}
          </div>
        </div>
        <Switch
          checked={on}
          onChange={flow.toggleBanks}
          colors={SWITCH_COLORS}
          aria-labelledby={`${id}-t`}
          aria-describedby={`${id}-s`}
        />
      </div>
    </Glass>
  );
});

const AppsList = memo(function AppsList({ flow, label }: { flow: AppsFlow; label: string }) {
  useListenable(flow);
  const [pictures] = useState(() => new IconPictures());
  useEffect(() => () => pictures.release(), [pictures]);
  const list = useRef<VirtualListHandle>(null);
  const query = flow.query;
  const rows = flow.visible;
  // A new search starts at the top of its results.
  useEffect(() => list.current?.scrollToTop(), [query]);
  if (rows.length === 0) {
    return (
      <div
        data-nothing-found=""
        style={{
          ...Nimbra.body({ color: Palette.muted }),
          flex: '1 1 0',
          textAlign: 'center',
          paddingTop: 32,
        }}
      >
        {AppsText.nothingFound}
      </div>
    );
  }
  return (
    <VirtualList
      ref={list}
      items={rows}
      rowHeight={ROW_HEIGHT}
      renderRow={(app) => (
        <AppRow
          app={app}
          ticked={flow.isTicked(app.packageName)}
          onToggle={flow.setTicked}
          pictures={pictures}
        />
      )}
      bottomPadding="4px"
      aria-label={label}
      style={{ height: '100%' }}
    />
  );
});

const LABEL = {
  ...Nimbra.body(),
  flex: '1 1 0',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

const ICON_BOX = { flex: 'none', width: ICON, height: ICON, borderRadius: 10 } as const;
const PLACEHOLDER = {
  ...ICON_BOX,
  ...Nimbra.bodyStrong({ color: Palette.muted }),
  background: argb(Palette.faint),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

/** Decoded icons kept for rows shown again, beyond those in view: a search's worth of screens. */
const ICONS_KEPT = 240;

type Decoded = ImageBitmap | 'broken';

/**
 * The icons decoded, by application, kept while the page is open, at the size a row draws
 * them. The host hands each icon as its whole PNG in text; a picture element given that text
 * again for every row a search rewrites parsed and placed it again each time, the dearest part
 * of a letter typed. Here each is decoded once, away from the main thread, and a row shown
 * again for an application copies the decoded picture into its own canvas in the same frame.
 */
class IconPictures {
  private readonly kept = new Map<string, { src: string; decoded: Decoded }>();
  private readonly pending = new Map<string, { src: string; job: Promise<Decoded> }>();
  private gone = false;

  /** The decoded icon, when it is at hand now. */
  ready(packageName: string, src: string): Decoded | undefined {
    const had = this.kept.get(packageName);
    if (had?.src !== src) return undefined;
    // most recently used last, so that the oldest go first
    this.kept.delete(packageName);
    this.kept.set(packageName, had);
    return had.decoded;
  }

  /** Decodes the icon at `px` device pixels square, once however many rows ask. */
  decode(packageName: string, src: string, px: number): Promise<Decoded> {
    const had = this.pending.get(packageName);
    if (had?.src === src) return had.job;
    const job = decodeIcon(src, px).then((decoded): Decoded => {
      if (this.pending.get(packageName)?.job === job) this.pending.delete(packageName);
      if (this.gone) {
        if (decoded !== 'broken') decoded.close();
        return 'broken';
      }
      this.keep(packageName, src, decoded);
      return decoded;
    });
    this.pending.set(packageName, { src, job });
    return job;
  }

  /** The page is gone: the decoded pictures' memory goes with it. */
  release(): void {
    this.gone = true;
    for (const { decoded } of this.kept.values()) if (decoded !== 'broken') decoded.close();
    this.kept.clear();
  }

  private keep(packageName: string, src: string, decoded: Decoded): void {
    const old = this.kept.get(packageName);
    if (old && old.decoded !== 'broken' && old.decoded !== decoded) old.decoded.close();
    this.kept.delete(packageName);
    this.kept.set(packageName, { src, decoded });
    // a row that drew a picture keeps its own copy, so the oldest can go at once
    for (const [key, { decoded: d }] of this.kept) {
      if (this.kept.size <= ICONS_KEPT) break;
      if (d !== 'broken') d.close();
      this.kept.delete(key);
    }
  }
}

/** A data address of base64 bytes, decoded off the main thread to `px` square; 'broken' when it is not a picture. */
async function decodeIcon(src: string, px: number): Promise<Decoded> {
  const comma = src.indexOf(',');
  const head = comma < 0 ? '' : src.slice(0, comma);
  if (!head.startsWith('data:') || !head.endsWith(';base64')) return 'broken';
  try {
    const text = atob(src.slice(comma + 1));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    const blob = new Blob([bytes], { type: head.slice(5, -7) });
    return await createImageBitmap(blob, { resizeWidth: px, resizeHeight: px, resizeQuality: 'high' });
  } catch {
    return 'broken';
  }
}

const ICON_CANVAS = { ...ICON_BOX, display: 'block' } as const;

/**
 * The application's icon at its final size from the first frame; a missing or broken one shows
 * the label's first letter. The row keeps its canvas and draws the next application's icon
 * into it: at once when it was decoded before, else as soon as its decoding ends.
 */
function AppIcon({ app, pictures }: { app: AppInfo; pictures: IconPictures }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The source that failed, so that the next application's icon is tried afresh.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const src = app.icon;
  const shown = src !== undefined && broken !== src;
  const packageName = app.packageName;
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !shown) return;
    const draw = (decoded: Decoded) => {
      if (decoded === 'broken') return setBroken(src);
      const ctx = el.getContext('2d');
      ctx?.clearRect(0, 0, el.width, el.height);
      ctx?.drawImage(decoded, 0, 0, el.width, el.height);
    };
    const now = pictures.ready(packageName, src);
    if (now !== undefined) return draw(now);
    el.getContext('2d')?.clearRect(0, 0, el.width, el.height);
    let current = true;
    void pictures.decode(packageName, src, el.width).then((decoded) => {
      if (current) draw(decoded);
    });
    return () => {
      current = false;
    };
  }, [pictures, packageName, src, shown]);
  if (!shown) {
    const first = app.label.codePointAt(0);
    return (
      <span aria-hidden="true" style={PLACEHOLDER}>
        {first === undefined ? '' : String.fromCodePoint(first).toUpperCase()}
      </span>
    );
  }
  const px = Math.round(ICON * (window.devicePixelRatio || 1));
  return (
    <span aria-hidden="true" style={ICON_BOX}>
      <canvas ref={canvas} data-icon="" width={px} height={px} style={ICON_CANVAS} />
    </span>
  );
}

/** One application: its icon, its label and its checkbox; drawn again only when its tick changes. */
const AppRow = memo(function AppRow({
  app,
  ticked,
  onToggle,
  pictures,
}: {
  app: AppInfo;
  ticked: boolean;
  onToggle: (packageName: string, ticked: boolean) => void;
  pictures: IconPictures;
}) {
  return (
    <Checkbox
      checked={ticked}
      onChange={(next) => onToggle(app.packageName, next)}
      colors={CHECKBOX_COLORS}
      style={{ height: ROW_HEIGHT, padding: `0 ${ROW_SIDES}px` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <AppIcon app={app} pictures={pictures} />
        {/* "auto": a label in Arabic or Hebrew reads right to left within its own line. */}
        <div dir="auto" data-label="" style={LABEL}>
          {app.label}
        </div>
      </div>
    </Checkbox>
  );
});
