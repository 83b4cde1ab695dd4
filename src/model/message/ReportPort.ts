/**
 * The port on which the background sync worker reports to the UI side. The messaging domain's
 * operations that also run on that worker take it as `answer`; with it they post these messages
 * instead of announcing through the worker's own hubs or showing a notification.
 */
export type UpdateChatReport = readonly ['update_chat', string];
export type NativeNotifyReport = readonly ['native_notify', string, string, string];
export type UpdateMessageVersionReport = readonly ['update_msg_version'];

export type WorkerReport = UpdateChatReport | NativeNotifyReport | UpdateMessageVersionReport;

export interface ReportPort {
  post(message: WorkerReport): void;
}

export function updateChatReport(chatId: string): UpdateChatReport {
  return ['update_chat', chatId];
}

export function nativeNotifyReport(title: string, text: string, mid: string): NativeNotifyReport {
  return ['native_notify', title, text, mid];
}

export const UPDATE_MESSAGE_VERSION_REPORT: UpdateMessageVersionReport = ['update_msg_version'];
