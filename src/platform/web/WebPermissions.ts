import type { PermissionKind, PermissionStatus, Permissions } from '../Permissions';

/** The names the browser's Permissions API knows the kinds by (photos need none: the file picker asks nothing). */
const QUERY_NAMES: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notifications: 'notifications',
};

function fromState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'undetermined';
}

/**
 * The browser's permission state (navigator.permissions) and its prompts: a camera or microphone
 * stream opened and closed at once, the location asked once, the notification prompt.
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'photos') return 'granted';
    const name = QUERY_NAMES[kind];
    if (!name || typeof navigator === 'undefined' || !navigator.permissions) return 'undetermined';
    try {
      const result = await navigator.permissions.query({ name } as PermissionDescriptor);
      return fromState(result.state);
    } catch {
      // A name this browser does not know: it can only be asked.
      return 'undetermined';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'photos':
        return 'granted';
      case 'camera':
      case 'microphone': {
        if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
        try {
          const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
          stream.getTracks().forEach((track) => track.stop());
          return 'granted';
        } catch (error) {
          const name = (error as { name?: string }).name;
          return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'restricted';
        }
      }
      case 'location':
        if (!navigator.geolocation) return 'restricted';
        return new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
          ),
        );
      case 'notifications':
        if (typeof Notification === 'undefined') return 'restricted';
        return fromState(await Notification.requestPermission());
    }
  }
}
