/**
 * The contacts area's logic tests share one set-up: the local service, 张伟 signed in on a real
 * store, the Chinese texts and a recording chat hub; every test starts with no contacts, chats,
 * rooms or requests stored, and ends with no complaint from the service.
 */
import { DEMO_USERS } from '../service/DemoData';
import { startLocalService, type LocalService } from '../service/LocalService';
import { QelLocalizations } from '../../src/i18n/QelLocalizations';
import { installMessagingEnvironment, restoreMessagingEnvironment, type MessagingEnvironment } from '../../src/model/message/MessagingEnvironment';
import { Contact } from '../../src/persistence/tables/Contacts';
import { setLogSink } from '../../src/tools/Log';
import { settingsFor, startApiRun } from './ApiTestServices';
import { RecordingChatNotifiers } from './MessagingTestEnvironment';
import { signIn, type SignedInUser } from './ServiceSession';

export interface ContactsTestRun {
  readonly service: LocalService;
  readonly me: SignedInUser;
  readonly texts: QelLocalizations;
  readonly hub: RecordingChatNotifiers;
}

/** Registers the hooks; the returned run's fields are set once `beforeAll` has run. */
export function startContactsTestRun(): ContactsTestRun {
  const run = {} as { -readonly [K in keyof ContactsTestRun]: ContactsTestRun[K] };
  let environment: MessagingEnvironment;
  beforeAll(async () => {
    setLogSink(() => undefined);
    run.service = await startLocalService();
    const api = await startApiRun({ settings: settingsFor(run.service) });
    run.me = await signIn(run.service, api, DEMO_USERS.zhangWei.uid);
    run.texts = await QelLocalizations.load({ languageCode: 'zh' } as never);
  });
  afterAll(async () => {
    await run.me?.store.dispose();
    await run.service?.stop();
  });
  beforeEach(async () => {
    run.hub = new RecordingChatNotifiers();
    environment = installMessagingEnvironment({ chatNotifiers: () => run.hub });
    const db = run.me.store.db;
    for (const c of await db.contactsDao.allContact()) await db.contactsDao.deleteContact(c.uid ?? '');
    for (const chat of await db.chatsDao.allChat()) await db.chatsDao.deleteChat(chat.id ?? '');
    for (const room of await db.roomsDao.allRoom()) await db.roomsDao.deleteRoom(room.id ?? '');
    await db.customStatement('DELETE FROM contact_requests');
    run.service.problems.length = 0;
  });
  afterEach(() => {
    restoreMessagingEnvironment(environment);
    expect(run.service.problems).toEqual([]);
  });
  return run;
}

/** A stored friend row (friend type 0 unless given). */
export function contactRow(uid: number | string, fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}): Contact {
  return new Contact({ uid: String(uid), nickname: '', friendType: 0, ...fields });
}

/** Waits (up to 5 s) until the check holds. */
export async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await check()); waited += 10) {
    if (waited > 5_000) throw new Error('not within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
