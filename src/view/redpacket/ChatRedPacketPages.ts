/**
 * The red-packet pages a conversation's grab opens: the detail page (route "red_packet_screen")
 * and the open dialog, whose status writes go through the conversation's bloc.
 */
import { RedPacketApi } from '../../api/RedPacketApi';
import type { ApiContext } from '../../api/ServiceCall';
import type { Message } from '../../persistence/tables/Messages';
import type { ChatScreenBloc } from '../chat/ChatScreenBloc';
import type { RedPacketPages } from '../chat/content/useMessageContentActions';
import type { DialogContext } from '../dialog/DialogContext';
import { showRedPacketDialog } from './GrabDialogScreen';

export interface ChatRedPacketDeps {
  readonly kit: DialogContext;
  readonly bloc: Pick<ChatScreenBloc, 'updateReadPacketStatus'>;
  readonly api: ApiContext;
  /** Opens a page whose result is not looked at. */
  open(name: string, argument?: unknown): void;
}

export function chatRedPacketPages({ kit, bloc, api, open }: ChatRedPacketDeps): RedPacketPages {
  return {
    openDetail: (packet) => open('red_packet_screen', packet),
    showDialog: (entity, message: Message) =>
      showRedPacketDialog(kit, {
        message,
        entity,
        open: (packet) => RedPacketApi.openRedPacket(packet, api),
        updateStatus: (status) => bloc.updateReadPacketStatus(message, status),
        openDetail: (packet) => open('red_packet_screen', packet),
      }),
  };
}
