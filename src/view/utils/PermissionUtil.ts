import type { PermissionKind, Permissions } from '../../platform/Permissions';

export const PermissionUtil = {
  /**
   * True when the permission is granted at the end: at once when it already is, else after the
   * user's answer to the prompt. Every other outcome gives false; a failing check or prompt fails.
   */
  async requestPermission(permissions: Permissions, kind: PermissionKind): Promise<boolean> {
    if ((await permissions.status(kind)) === 'granted') return true;
    return (await permissions.request(kind)) === 'granted';
  },
};
