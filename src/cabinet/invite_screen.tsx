// The partner programme: the terms, the three figures, the invitation link to copy or
// share, and how the earnings are withdrawn.
import { Copy } from 'lucide-react';
import { Fragment, type ReactNode, useRef } from 'react';
import { Api, type Me } from '../api';
import { Config } from '../config';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { visuallyHidden } from '../design/visually_hidden';
import { useFitSize } from '../kit/fit';
import { CabinetBody, useCabinetLoad } from '../kit/loading';
import { MainButton, Row2, Section, toast } from '../kit/parts';
import { CabinetScaffold } from '../kit/scaffold';
import { clipboard } from '../platform/clipboard';
import { useMounted } from '../toolkit/mounted';
import type { Navigator } from '../toolkit/navigator';
import { RollingNumber } from '../toolkit/rolling_number';
import { Vpn } from '../vpn';
import {
  accountBot,
  botLink,
  earnedText,
  InviteText,
  type Partner,
  readPartner,
  shownLink,
  withdrawText,
} from './invite_flow';

/**
 * openInvite spreads these straight into the page, so the token and snapshot it was opened with
 * serve it until it closes.
 */
export interface InviteScreenProps {
  token: string;
  /** The account snapshot the cabinet was opened with; only its bot name is used. */
  me: Me;
}

/** Opens the invite page over the current one; completes when it is closed. */
export async function openInvite(navigator: Navigator, deps: InviteScreenProps): Promise<void> {
  await navigator.push<void>({ kind: 'page', render: () => <InviteScreen {...deps} /> });
}

export function InviteScreen({ token, me }: InviteScreenProps) {
  const state = useCabinetLoad(async () => readPartner(await Api.get(token, '/partner')));
  const mounted = useMounted();
  const bot = accountBot(me);
  const botUrl = bot === undefined ? undefined : botLink(Config.telegramPrefix, bot);
  const link = state.data?.link;

  const copy = (full: string) => {
    clipboard()
      .writeText(full)
      .then(() => {
        if (mounted.current) toast(InviteText.copied);
      })
      // Nothing was copied, so nothing is claimed.
      .catch(() => {});
  };

  return (
    <CabinetScaffold
      title={InviteText.title}
      picture="assets/frogs/frog-wave.webp"
      onRefresh={state.load}
      button={
        link === undefined ? undefined : (
          <MainButton
            label={InviteText.share}
            onTap={() => {
              Vpn.share(InviteText.shareText(link)).catch(() => {});
            }}
          />
        )
      }
    >
      <CabinetBody state={state}>
        {(p) => (
          <_Content
            partner={p}
            onCopy={copy}
            onOpenBot={
              botUrl === undefined
                ? undefined
                : () => {
                    Vpn.openUrl(botUrl).catch(() => {});
                  }
            }
          />
        )}
      </CabinetBody>
    </CabinetScaffold>
  );
}

function _Content({
  partner: p,
  onCopy,
  onOpenBot,
}: {
  partner: Partner;
  onCopy: (link: string) => void;
  onOpenBot: (() => void) | undefined;
}) {
  const link = p.link;
  return (
    <>
      {p.percent !== undefined && (
        <div data-invite-terms="" style={Nimbra.body({ color: Palette.muted })}>
          {InviteText.terms(p.percent)}
        </div>
      )}
      <div data-invite-stats="" style={{ display: 'flex', gap: 12 }}>
        <_Stat value={p.invited} label={InviteText.invited} />
        <_Stat value={p.paying} label={InviteText.paying} />
        <_Stat value={earnedText(p)} label={InviteText.earned} />
      </div>
      {link !== undefined && (
        <Section title={InviteText.linkSection}>
          <Row2
            title={linkWithBreaks(shownLink(link))}
            subtitle={InviteText.linkHint}
            trailing={<Copy size={20} strokeWidth={1.9} color={argb(Palette.muted)} aria-hidden="true" />}
            onTap={() => onCopy(link)}
          />
        </Section>
      )}
      <Section title={InviteText.withdrawSection}>
        <div data-invite-withdraw="" style={{ ...Nimbra.small(), padding: '8px 0' }}>
          {withdrawText(p)}
        </div>
        {onOpenBot !== undefined && <Row2 title={InviteText.openBot} onTap={onOpenBot} />}
      </Section>
    </>
  );
}

/**
 * The full size and the upper limit of the fit: a figure 150 px wide at 24 in a 100 px column is
 * drawn at 24 * 100 / 150 = 16.
 */
const STAT_SIZE = 24;

/**
 * One figure over its label; a long sum shrinks to the third of the row it has. A screen
 * reader reads the two as one text ("7 пришло"), not the figure as a picture of itself.
 */
function _Stat({ value, label }: { value: string; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const size = useFitSize(box, line, STAT_SIZE, value);
  return (
    <div
      ref={box}
      data-stat={label}
      style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <div
        ref={line}
        aria-hidden="true"
        style={{
          ...restyle(Nimbra.title(), { size }),
          whiteSpace: 'nowrap',
          display: 'inline-block',
          alignSelf: 'flex-start',
        }}
      >
        <RollingNumber text={value} />
      </div>
      <div aria-hidden="true" style={Nimbra.small()}>
        {label}
      </div>
      <span data-stat-text="" style={visuallyHidden}>
        {value} {label}
      </span>
    </div>
  );
}

/**
 * A link that, when it needs more than a line, breaks after its separators ("/", "?", "&",
 * "="), so the invitation code itself stays whole.
 */
function linkWithBreaks(link: string): ReactNode {
  const parts = link.split(/(?<=[/?&=])/);
  return parts.map((part, i) => (
    // the parts of one link never change order: the index is their key
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && <wbr />}
    </Fragment>
  ));
}
