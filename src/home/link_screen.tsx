// The page for users who only have a subscription link: the link form, then the same main
// view as for signed-in users, without any account features. The sign-in screen opens it.
import { useEffect, useMemo, useState } from 'react';
import { Config } from '../config';
import { Glass } from '../design/glass';
import { argb, Nimbra, Palette } from '../design/tokens';
import { CabinetScaffold } from '../kit/scaffold';
import { useListenable } from '../toolkit/listenable';
import { type Navigator, PAGE_TRANSITION_MS } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { FreshPage } from '../toolkit/taps';
import { TextField } from '../toolkit/text_field';
import type { VpnController } from '../vpn_controller';
import { HomeView, type MenuEntry } from './home_view';
import { LinkFlow, LinkText } from './link_flow';
import { openPage, type SettingsPageDeps } from './pages';
import { showServersSheet, warmServersSheet } from './servers_sheet';

export interface LinkScreenProps {
  /** The process's controller; the pasted link's lines go to it. */
  controller: VpnController;
  navigator: Navigator;
  /** Closes this page, back to the sign-in screen. */
  close: () => void;
  /** The link the application was opened with; the host's by default. */
  launchUrl?: () => Promise<string | undefined>;
  /** What the account-free settings page is opened with besides the controller (tests). */
  settings?: Omit<SettingsPageDeps, 'controller'>;
}

/** Opens the link page on top of the current one; completes when it is closed. */
export async function openLinkScreen(navigator: Navigator, controller: VpnController): Promise<void> {
  await navigator.push<void>({
    kind: 'page',
    render: (ctx) => <LinkScreen controller={controller} navigator={navigator} close={() => ctx.close()} />,
  });
}

export function LinkScreen({ controller, navigator, close, launchUrl, settings }: LinkScreenProps) {
  const [flow] = useState(() => new LinkFlow({ controller, launchUrl }));
  useEffect(() => {
    void flow.start();
    return () => flow.stop();
  }, [flow]);
  useListenable(flow);
  // as on the home screen: the servers sheet drawn once ahead, once the view with the lines is up
  useEffect(() => (flow.loaded ? warmServersSheet(controller) : undefined), [flow.loaded, controller]);

  const menu = useMemo<readonly MenuEntry[]>(
    () => [
      { label: LinkText.anotherLink, action: () => flow.anotherLink() },
      { label: LinkText.backToSignIn, action: close },
    ],
    [flow, close],
  );

  if (flow.loaded) {
    return (
      <div data-page="link-home" style={{ position: 'absolute', inset: 0 }}>
        {/* It comes up where the form's button was: the second tap of "Добавить" acts on nothing. */}
        <FreshPage entranceMs={PAGE_TRANSITION_MS}>
          <HomeView
            controller={controller}
            menu={menu}
            onSettings={() => openPage(navigator, 'settings', { ...settings, controller })}
            onServers={() => void showServersSheet(navigator, controller)}
            unread={0}
          />
        </FreshPage>
      </div>
    );
  }
  return <LinkForm flow={flow} onBack={close} />;
}

const HINT = () => `https://${Config.subscriptionHost}/sub/…`;

function LinkForm({ flow, onBack }: { flow: LinkFlow; onBack: () => void }) {
  const busy = flow.busy;
  const load = () => void flow.load();
  return (
    <CabinetScaffold
      name="link"
      title={LinkText.title}
      titleIn="bar"
      onBack={onBack}
      body={{ top: 20, bottom: 20, gap: 0 }}
    >
      <p style={{ ...Nimbra.body({ color: Palette.muted }), margin: 0 }}>{LinkText.intro}</p>
      <Glass
        radius={18}
        blur={24}
        padding={{ horizontal: 16, vertical: 4 }}
        tint={Palette.panelTint}
        style={{ marginTop: 16 }}
      >
        <TextField
          kind="url"
          value={flow.input}
          onChange={(text) => flow.setInput(text)}
          hint={HINT()}
          hintColor={argb(Palette.muted)}
          textStyle={Nimbra.body()}
          enterKeyHint="go"
          onSubmit={busy ? undefined : load}
          aria-label={LinkText.title}
        />
      </Glass>
      <Pressable scale={0.96} onTap={load} disabled={busy} style={{ marginTop: 16 }}>
        <div
          data-link-button=""
          aria-busy={busy || undefined}
          style={{
            height: 56,
            borderRadius: 28,
            background: argb(Palette.accent),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...Nimbra.bodyStrong({ color: Palette.onAccent }),
          }}
        >
          {busy ? LinkText.loading : LinkText.add}
        </div>
      </Pressable>
      {flow.error !== undefined && (
        <p
          role="alert"
          data-link-error=""
          style={{ ...Nimbra.small({ color: Palette.danger }), margin: '12px 0 0' }}
        >
          {flow.error}
        </p>
      )}
    </CabinetScaffold>
  );
}
