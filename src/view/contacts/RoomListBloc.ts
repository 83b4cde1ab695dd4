/** The saved groups page's state: one read of the saved rooms per load. */
import { Bloc } from '../../bloc/Bloc';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { Room } from '../../persistence/tables/Rooms';

export class LoadData {
  readonly kind = 'load';
}

export class RoomListInitial {
  readonly kind = 'initial';
}

export class RoomLoaded {
  readonly kind = 'loaded';
  constructor(readonly rooms: readonly Room[]) {}
}

export type RoomListState = RoomListInitial | RoomLoaded;

export class RoomListBloc extends Bloc<LoadData, RoomListState> {
  constructor(private readonly db: MoorDatabase) {
    super('RoomListBloc', new RoomListInitial());
  }

  protected async *mapEventToState(_event: LoadData): AsyncIterable<RoomListState> {
    yield new RoomLoaded(await this.db.roomsDao.allRoomSaved());
  }
}
