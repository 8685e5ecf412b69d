// What the home flow reaches over the screen and what it hands each page it opens. A page
// declares its own props; these are what the flow has to give, checked against them where the
// home screen opens it (pages.ts).
import type { LiveAccount, Me } from '../api';
import type { VpnController } from '../vpn_controller';

/** What a sign-out is asked to do; the settings screen asks for the backend logout too. */
export interface SignOutOptions {
  serverToo?: boolean;
}

/** What the flow shows over the home screen. */
export interface HomeSurface {
  /** The servers sheet; completes when it closes. */
  showServers(): Promise<void>;
  /** The payment celebration; completes when it closes. */
  showPaidMoment(title: string, message: string): Promise<void>;
  /** A short message at the bottom in the error look. */
  showError(message: string): void;
  /** Closes every page, sheet and dialog above the home screen. */
  closeAll(): void;
}

export interface NotificationsDeps {
  token: string;
  /** The notifications were read: the bell's count goes to 0. */
  onRead: () => void;
}

export interface RenewDeps {
  token: string;
  /** The account at the moment of opening. */
  me: Me;
  /** Reloads the account after a purchase. */
  onChanged: () => Promise<void>;
}

export interface SettingsDeps {
  controller: VpnController;
  token: string;
  /** The current account; none before the first successful load. */
  me: Me | undefined;
  onSignOut: (options?: SignOutOptions) => Promise<void>;
  onOpenBot: () => void;
}

export interface CabinetDeps {
  /** The account at the moment of opening. */
  me: Me;
  /** The account as it changes, so that the cabinet never shows figures from before a change. */
  account: LiveAccount;
  onRenew: () => void;
  onDevices: () => void;
  onGift: () => void;
  onInvite: () => void;
  onNotifications: () => void;
  onHelp: () => void;
}

export interface ChangingPageDeps {
  token: string;
  onChanged: () => Promise<void>;
}

export interface InviteDeps {
  token: string;
  me: Me;
}

export interface HelpDeps {
  token: string;
  /** The answer about banks leads to the apps page, whose list the controller keeps. */
  controller: VpnController;
}

/** The pages pushed from the home screen, one opener each. */
export interface HomePages {
  notifications(deps: NotificationsDeps): void;
  renew(deps: RenewDeps): void;
  settings(deps: SettingsDeps): void;
  cabinet(deps: CabinetDeps): void;
  devices(deps: ChangingPageDeps): void;
  gift(deps: ChangingPageDeps): void;
  invite(deps: InviteDeps): void;
  help(deps: HelpDeps): void;
}
