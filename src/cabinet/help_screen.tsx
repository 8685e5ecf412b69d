// Help: the built-in questions with a search field, the user's purchases, the documents
// and the support chat.
import { ChevronDown, ChevronRight, Search } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { MainButton, Row2, Section } from '../kit/parts';
import { CabinetScaffold } from '../kit/scaffold';
import { useClock } from '../toolkit/clock_context';
import { Collapse } from '../toolkit/collapse';
import { useMounted } from '../toolkit/mounted';
import type { Navigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { oneAtATime } from '../toolkit/taps';
import { WindowedColumn } from '../toolkit/windowed_column';
import { Vpn } from '../vpn';
import {
  type HelpQuestion,
  HelpText,
  helpLinks,
  loadPurchases,
  matchingQuestions,
  type Purchase,
} from './help_flow';

export interface HelpScreenProps {
  token: string;
  /** Opens the apps page, the end of the answer about banks; without it the answer has no link. */
  onOpenApps?: () => Promise<void>;
}

/** Opens the help page over the current one; completes when it is closed. */
export async function openHelp(navigator: Navigator, deps: HelpScreenProps): Promise<void> {
  const { token, onOpenApps } = deps;
  await navigator.push<void>({
    kind: 'page',
    render: () => <HelpScreen token={token} onOpenApps={onOpenApps} />,
  });
}

/** Opens a link through the host; one it cannot open changes nothing here. */
function openLink(url: string): Promise<unknown> {
  return Vpn.openUrl(url).catch(() => {});
}

export function HelpScreen({ token, onOpenApps }: HelpScreenProps) {
  // Each link once per tap sequence: a double tap on a row would open its page twice.
  const clock = useClock();
  const open = useMemo(() => {
    const links = new Map<string, (url: string) => void>();
    return (url: string) => {
      let once = links.get(url);
      if (!once) {
        once = oneAtATime(openLink, { clock });
        links.set(url, once);
      }
      once(url);
    };
  }, [clock]);
  const [query, setQuery] = useState('');
  const [purchases, setPurchases] = useState<Purchase[]>();
  const mounted = useMounted();

  useEffect(() => {
    void loadPurchases(token).then((items) => {
      if (items !== undefined && mounted.current) setPurchases(items);
    });
  }, [token, mounted]);

  const found = matchingQuestions(query);
  return (
    <CabinetScaffold
      title={HelpText.title}
      picture="assets/frogs/frog-shrug.webp"
      button={<MainButton label={HelpText.support} onTap={() => open(helpLinks().support)} />}
    >
      <_SearchField value={query} onChange={setQuery} />
      <Section padding={4}>
        <div data-questions="">
          {found.length === 0 ? (
            <div data-nothing-found="" style={{ ...Nimbra.small(), padding: '12px 12px' }}>
              {HelpText.nothingFound}
            </div>
          ) : (
            found.map((q) => <_Question key={q.question} q={q} onOpenApps={onOpenApps} />)
          )}
        </div>
      </Section>
      {purchases !== undefined && purchases.length > 0 && (
        <Section title={HelpText.purchases}>
          <div data-purchases="">
            {/* the backend decides how many there are: only those near the view are drawn */}
            <WindowedColumn
              items={purchases}
              keyOf={keyOfPurchase}
              estimate={PURCHASE_ESTIMATE}
              renderRow={purchaseRow}
            />
          </div>
        </Section>
      )}
      <Section title={HelpText.documents}>
        <Row2 title={HelpText.terms} onTap={() => open(helpLinks().terms)} />
        <Row2 title={HelpText.privacy} onTap={() => open(helpLinks().privacy)} />
      </Section>
    </CabinetScaffold>
  );
}

// the purchases carry no identifiers, and the list never changes while shown
const keyOfPurchase = (_: Purchase, i: number) => i;
/** A purchase row with a one-line title and subtitle, before it is drawn. */
const PURCHASE_ESTIMATE = 64;

function purchaseRow(p: Purchase) {
  return (
    <Row2
      title={p.title}
      subtitle={p.subtitle === '' ? undefined : p.subtitle}
      trailing={
        <bdi data-amount="" style={{ ...Nimbra.bodyStrong(), overflowWrap: 'anywhere', textAlign: 'end' }}>
          {p.amount}
        </bdi>
      }
    />
  );
}

function _SearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: 52,
        padding: '0 16px',
        borderRadius: 18,
        background: argb(Palette.faint),
        cursor: 'text',
      }}
    >
      <Search
        size={20}
        strokeWidth={1.9}
        color={argb(Palette.muted)}
        aria-hidden="true"
        style={{ flex: 'none' }}
      />
      <input
        type="search"
        data-help-search=""
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={HelpText.searchHint}
        aria-label={HelpText.searchHint}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        style={{
          // a size smaller than the body, so the hint fits the field on a 360 screen
          ...restyle(Nimbra.body(), { size: 15 }),
          textOverflow: 'ellipsis',
          flex: '1 1 0',
          minWidth: 0,
          height: '100%',
          padding: 0,
          border: 'none',
          background: 'transparent',
        }}
      />
    </label>
  );
}

/** How long an answer takes to open or close. */
const EXPAND_MS = 420;

function _Question({ q, onOpenApps }: { q: HelpQuestion; onOpenApps?: (() => Promise<void>) | undefined }) {
  const [open, setOpen] = useState(false);
  // One tap opens one page: the link takes no other until the page it opened has closed.
  const opening = useRef(false);
  const openApps =
    q.link === 'apps' && onOpenApps
      ? () => {
          if (opening.current) return;
          opening.current = true;
          void onOpenApps().finally(() => {
            opening.current = false;
          });
        }
      : undefined;
  return (
    <div data-question={q.question}>
      <Pressable scale={0.98} onTap={() => setOpen((v) => !v)} aria-expanded={open}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, padding: '10px 12px' }}>
          <div style={{ ...Nimbra.bodyStrong(), flex: '1 1 0', minWidth: 0 }}>{q.question}</div>
          <ChevronDown
            size={20}
            strokeWidth={2}
            color={argb(Palette.muted)}
            aria-hidden="true"
            style={{
              flex: 'none',
              transform: open ? 'rotate(0.5turn)' : 'none',
              transition: `transform ${EXPAND_MS}ms ${Nimbra.spring.css()}`,
            }}
          />
        </div>
      </Pressable>
      <Collapse open={open} duration={EXPAND_MS} easing={Nimbra.spring.css()} name="answer">
        {() => (
          <div style={{ ...Nimbra.small(), padding: '0 12px 12px' }}>
            {q.answer}
            {openApps && (
              <Pressable scale={0.96} onTap={openApps} style={{ marginTop: 8, alignSelf: 'flex-start' }}>
                <div
                  data-help-link="apps"
                  style={{
                    ...Nimbra.bodyStrong({ color: Palette.accent }),
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                    minHeight: 40,
                  }}
                >
                  {HelpText.openApps}
                  <ChevronRight size={18} strokeWidth={2.2} aria-hidden="true" />
                </div>
              </Pressable>
            )}
          </div>
        )}
      </Collapse>
    </div>
  );
}
