// A stand-in for the self-update manager, for the version row's tests: its fields are set by
// hand, `check` answers `found` (at once, or when `answer()` is called with `holdCheck`).

import { ChangeNotifier } from '../platform/change_notifier';
import type { VersionSource } from '../settings/settings_flow';
import type { UpdatePhase } from '../update/updater';

export class FakeUpdater extends ChangeNotifier implements VersionSource {
  phase: UpdatePhase = 'none';
  info: { versionName: string } | undefined = undefined;
  progress = 0;
  error: string | undefined = undefined;
  installedName = '';
  /** What `loadInstalled` reads. */
  installed = '2.4.1';
  readonly checks: { force?: boolean }[] = [];
  acts = 0;
  /** What a check answers. */
  found = false;
  holdCheck = false;
  private readonly held: (() => void)[] = [];

  async loadInstalled(): Promise<void> {
    this.installedName = this.installed;
  }

  check(options: { force?: boolean } = {}): Promise<boolean> {
    this.checks.push(options);
    if (!this.holdCheck) return Promise.resolve(this.found);
    return new Promise((resolve) => this.held.push(() => resolve(this.found)));
  }

  /** Answers the held checks. */
  answer(): void {
    for (const r of this.held.splice(0)) r();
  }

  async act(): Promise<void> {
    this.acts++;
  }

  /** Sets fields and tells the listeners, as the manager does after each step. */
  set(fields: Partial<Pick<FakeUpdater, 'phase' | 'info' | 'progress' | 'error'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}
