// The page for users who only have a subscription link. For now it carries its title and
// the way back; the sign-in screen opens it through `openLinkScreen`.
import { CabinetScaffold } from '../cabinet/kit/scaffold';
import type { Navigator } from '../toolkit/navigator';
import type { VpnController } from '../vpn_controller';

export interface LinkScreenProps {
  /** The process's controller; the pasted link's lines go to it. */
  controller: VpnController;
}

export function LinkScreen(_: LinkScreenProps) {
  return <CabinetScaffold title="Ссылка подписки" />;
}

/** Opens the link page on top of the current one; completes when it is closed. */
export async function openLinkScreen(navigator: Navigator, controller: VpnController): Promise<void> {
  await navigator.push<void>({ kind: 'page', render: () => <LinkScreen controller={controller} /> });
}
