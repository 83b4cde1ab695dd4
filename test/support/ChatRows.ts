import { Chat, type ChatFields } from '../../src/persistence/tables/Chats';
import { Room, Rooms } from '../../src/persistence/tables/Rooms';
import type { FieldsOf, RowInit } from '../../src/persistence/tables/TableShape';

type RoomFields = FieldsOf<typeof Rooms.columns>;

/** A conversation row with every field set; `fields` override. */
export function chatRow(id: string, fields: RowInit<ChatFields> = {}): Chat {
  return new Chat({
    id,
    group: false,
    msgIds: '',
    draft: '',
    lastModify: 1_700_000_000_000,
    isAt: false,
    stick: false,
    notify: true,
    unReadNum: 0,
    icon: 'https://media.example/a.png',
    body: 'hello',
    nickname: '',
    title: `chat ${id}`,
    pyInitial: 'C',
    pyQuanPin: 'CHAT',
    lifecycle: 0,
    status: 0,
    lastAnnouncedId: 0,
    needHighLight: false,
    service: false,
    ext: '',
    ...fields,
  });
}

/** A room row with a name and an empty member list; `fields` override. */
export function roomRow(id: string, fields: RowInit<RoomFields> = {}): Room {
  return new Room({ id, name: `room ${id}`, members: '[]', headImageUrl: '', type: 0, status: 0, ...fields });
}
