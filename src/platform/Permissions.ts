/**
 * Runtime permissions: the device's own prompts (Expo modules), the browser's permission state on
 * the web, a settable fake in Node.
 */

export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'location' | 'notifications';

/** `permanentlyDenied`: refused, and the system will not ask again. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'undetermined';

export interface Permissions {
  /** The current status, without asking. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the system prompt, when the system still asks) and gives the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** The shape of an Expo permission answer. */
export interface PermissionAnswer {
  readonly status: string;
  readonly granted?: boolean;
  readonly canAskAgain?: boolean;
}

/** An Expo permission answer as a status. */
export function statusOfAnswer(answer: PermissionAnswer): PermissionStatus {
  if (answer.granted || answer.status === 'granted') return 'granted';
  if (answer.status === 'undetermined') return 'undetermined';
  if (answer.status === 'denied') return answer.canAskAgain === false ? 'permanentlyDenied' : 'denied';
  return 'restricted';
}

/** Permissions with set answers, recording each prompt (tests and tools). */
export class MemoryPermissions implements Permissions {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus>();
  /** The kinds the user was asked for, in order. */
  readonly prompts: PermissionKind[] = [];

  /** The status before asking, and what the user answers when asked (the status by default). */
  set(kind: PermissionKind, status: PermissionStatus, answer: PermissionStatus = status): void {
    this.statuses.set(kind, status);
    this.answers.set(kind, answer);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'undetermined';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.prompts.push(kind);
    const answer = this.answers.get(kind) ?? this.statuses.get(kind) ?? 'denied';
    this.statuses.set(kind, answer);
    return answer;
  }
}
