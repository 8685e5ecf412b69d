// The installed build's version, as the phone's package manager reports it: the name
// from package.json and an integer code derived from it (major·10000 + minor·100 + patch),
// so every release with a higher version name also has a higher code.
import { version } from '../../package.json';

export interface AppVersionInfo {
  code: number;
  name: string;
}

export function versionCodeOf(name: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(name);
  if (!m) return 0;
  return Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]);
}

export const APP_VERSION: AppVersionInfo = { code: versionCodeOf(version), name: version };
