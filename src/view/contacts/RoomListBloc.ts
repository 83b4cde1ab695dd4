/** The saved groups page's state: one read of the saved rooms per load. */
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { Room } from '../../persistence/tables/Rooms';
import { ListLoadBloc } from './ListLoadBloc';

export { LoadData } from './ListLoadBloc';

/**
 * The state before the first read ends; RoomList shows the progress indicator for it.
 */
export class RoomListInitial {
  readonly kind = 'initial';
}

/**
 * An empty `rooms` still counts as loaded, so the page shows an empty list instead of the
 * indicator.
 */
export class RoomLoaded {
  readonly kind = 'loaded';
  constructor(readonly rooms: readonly Room[]) {}
}

export type RoomListState = RoomListInitial | RoomLoaded;

/**
 * Constructing it reads nothing; the query runs when a LoadData is added.
 */
export class RoomListBloc extends ListLoadBloc<RoomListInitial, RoomLoaded> {
  constructor(db: MoorDatabase) {
    super('RoomListBloc', new RoomListInitial(), async () => new RoomLoaded(await db.roomsDao.allRoomSaved()));
  }
}
