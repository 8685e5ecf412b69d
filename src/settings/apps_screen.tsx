// The choice of applications for split tunnelling: the host's applications with a checkbox
// each, the ticked ones first, a search over the labels, and "Готово" that hands the ticked
// packages back to the settings page.
import { Search } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, Palette } from '../design/tokens';
import { Checkbox, type CheckboxColors } from '../toolkit/checkbox';
import { useListenable, useListenableValue } from '../toolkit/listenable';
import type { Navigator } from '../toolkit/navigator';
import { Spinner } from '../toolkit/progress';
import { TextField } from '../toolkit/text_field';
import { VirtualList, type VirtualListHandle } from '../toolkit/virtual_list';
import type { AppInfo } from '../vpn';
import { AppsFlow, AppsText } from './apps_flow';
import { PageFrame } from './page_frame';

export interface AppsDeps {
  /** The controller's current package list. */
  selected: readonly string[];
  /** "Only" mode: the ticked applications alone use the tunnel. Changes the texts only. */
  only: boolean;
  /** The host's applications; `Vpn.apps` by default. */
  loadApps?: () => Promise<readonly AppInfo[]>;
}

/**
 * Pushes the apps page. Completes with the ticked packages, sorted, when the user pressed
 * "Готово", and with nothing when the page was left with back.
 */
export function openApps(navigator: Navigator, deps: AppsDeps): Promise<string[] | undefined> {
  return navigator.push<string[]>({
    kind: 'page',
    render: (ctx) => <AppsScreen {...deps} onDone={(list) => ctx.close(list)} onBack={() => ctx.close()} />,
  });
}

export interface AppsScreenProps extends AppsDeps {
  onDone: (list: string[]) => void;
  onBack: () => void;
}

const ROW_HEIGHT = 56;

export function AppsScreen({ selected, only, loadApps, onDone, onBack }: AppsScreenProps) {
  const [flow] = useState(() => new AppsFlow({ selected, loadApps }));
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  // The page itself changes once, when the list arrives; the search field and the list
  // follow every change on their own, so a tick redraws the rows alone.
  const loaded = useListenableValue(flow, (f) => f.apps !== undefined);
  const title = only ? AppsText.titleOnly : AppsText.titleExcept;

  const done = (
    <Pressable scale={0.96} onTap={() => onDone(flow.result())}>
      <div
        data-apps-done=""
        style={{
          ...Nimbra.bodyStrong({ color: Palette.accent }),
          minHeight: 44,
          padding: '0 12px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {AppsText.done}
      </div>
    </Pressable>
  );

  return (
    <PageFrame name="apps" title={title} onBack={onBack} trailing={done}>
      {loaded ? (
        <>
          <p
            style={{
              ...Nimbra.small(),
              flex: 'none',
              margin: 0,
              padding:
                '8px calc(env(safe-area-inset-right, 0px) + 16px) 0 calc(env(safe-area-inset-left, 0px) + 16px)',
            }}
          >
            {only ? AppsText.explainOnly : AppsText.explainExcept}
          </p>
          <SearchField flow={flow} />
          <AppsList flow={flow} label={title} />
        </>
      ) : (
        <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={36} color={argb(Palette.accent)} />
        </div>
      )}
    </PageFrame>
  );
}

const SEARCH_ICON = <Search size={20} strokeWidth={2} color={argb(Palette.muted)} />;
const SEARCH_TEXT = Nimbra.body();

const SearchField = memo(function SearchField({ flow }: { flow: AppsFlow }) {
  // Only its own text redraws the field; a tick does not.
  const query = useListenableValue(flow, (f) => f.query);
  return (
    <div
      style={{
        flex: 'none',
        margin:
          '16px calc(env(safe-area-inset-right, 0px) + 16px) 16px calc(env(safe-area-inset-left, 0px) + 16px)',
        padding: '0 14px',
        borderRadius: 16,
        background: argb(0x14ffffff),
        boxShadow: `inset 0 0 0 1px ${argb(0x1affffff)}`,
      }}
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
    </div>
  );
});

const AppsList = memo(function AppsList({ flow, label }: { flow: AppsFlow; label: string }) {
  useListenable(flow);
  const list = useRef<VirtualListHandle>(null);
  const query = flow.query;
  // A new search starts at the top of its results.
  useEffect(() => list.current?.scrollToTop(), [query]);
  return (
    <VirtualList
      ref={list}
      items={flow.visible}
      rowHeight={ROW_HEIGHT}
      renderRow={(app) => (
        <AppRow app={app} ticked={flow.isTicked(app.packageName)} onToggle={flow.setTicked} />
      )}
      bottomPadding="calc(env(safe-area-inset-bottom, 0px) + 12px)"
      aria-label={label}
      style={{ flex: '1 1 0', minHeight: 0 }}
    />
  );
});

const CHECKBOX_COLORS: CheckboxColors = {
  fill: argb(Palette.accent),
  mark: argb(Palette.onAccent),
  border: argb(Palette.muted),
};

const LABEL = {
  ...Nimbra.body(),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** One application: its label and its checkbox; drawn again only when its tick changes. */
const AppRow = memo(function AppRow({
  app,
  ticked,
  onToggle,
}: {
  app: AppInfo;
  ticked: boolean;
  onToggle: (packageName: string, ticked: boolean) => void;
}) {
  return (
    <Checkbox
      checked={ticked}
      onChange={(next) => onToggle(app.packageName, next)}
      colors={CHECKBOX_COLORS}
      style={{
        height: ROW_HEIGHT,
        padding:
          '0 calc(env(safe-area-inset-right, 0px) + 16px) 0 calc(env(safe-area-inset-left, 0px) + 16px)',
      }}
    >
      {/* "auto": a label in Arabic or Hebrew reads right to left within its own line. */}
      <div dir="auto" style={LABEL}>
        {app.label}
      </div>
    </Checkbox>
  );
});
