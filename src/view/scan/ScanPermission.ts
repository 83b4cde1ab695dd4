/**
 * The camera permission asked before the scan page opens. On the devices the page opens only with
 * it; in a browser the page opens after asking in any case, since its gallery button works without
 * a camera (the page says so where none is available).
 */
import type { OperatingSystem } from '../../platform/PlatformServices';
import type { Permissions } from '../../platform/Permissions';
import { PermissionUtil } from '../utils/PermissionUtil';

export async function requestScanPermission(os: OperatingSystem, permissions: Permissions): Promise<boolean> {
  const granted = await PermissionUtil.requestPermission(permissions, 'camera');
  return granted || os === 'web';
}
