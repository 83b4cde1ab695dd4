import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { Contact } from '../persistence/tables/Contacts';
import type { Room } from '../persistence/tables/Rooms';

/**
 * In-memory copies of the store's rooms and contacts for one import run, through which the
 * import finds the names and pictures of senders and conversations. Each loader replaces its
 * list wholesale; look-ups give the first row with the id, as a scan of the list would.
 */
export class CacheModel {
  private roomList: readonly Room[] = [];
  private contactList: readonly Contact[] = [];
  private readonly roomById = new Map<string, Room>();
  private readonly contactById = new Map<string, Contact>();

  get rooms(): readonly Room[] {
    return this.roomList;
  }

  get contacts(): readonly Contact[] {
    return this.contactList;
  }

  async updateRooms(db: MoorDatabase): Promise<void> {
    this.roomList = await db.roomsDao.allRoom();
    index(this.roomById, this.roomList, (room) => room.id);
  }

  async updateContacts(db: MoorDatabase): Promise<void> {
    this.contactList = await db.contactsDao.allContact();
    index(this.contactById, this.contactList, (contact) => contact.uid);
  }

  findRoomById(id: string): Room | undefined {
    return this.roomById.get(id);
  }

  findContactById(id: string): Contact | undefined {
    return this.contactById.get(id);
  }
}

/** Keys each row by its id, the first row winning when two share one. */
function index<T>(target: Map<string, T>, rows: readonly T[], idOf: (row: T) => string | null): void {
  target.clear();
  for (const row of rows) {
    const id = idOf(row);
    if (id !== null && !target.has(id)) target.set(id, row);
  }
}
