// The simulated package installer: the permission page when installs are not allowed yet,
// else the system installer's page over the downloaded package.
import type { OverlayRequests } from './overlay_requests';
import { updateFileExists, updateFileName, updateFileSize } from './update_files';

export async function installApk(
  path: string,
  installAllowed: boolean,
  overlays: OverlayRequests,
  installs: string[],
): Promise<'started' | 'permission'> {
  if (updateFileName(path) === undefined) throw new Error(`cannot read package ${path}`);
  if (!installAllowed) {
    void overlays.show('install-permission');
    return 'permission';
  }
  if (!(await updateFileExists(path))) throw new Error(`no package at ${path}`);
  const size = await updateFileSize(path);
  installs.push(path);
  void overlays.show('installer', `${path}|${size ?? 0}`);
  return 'started';
}
