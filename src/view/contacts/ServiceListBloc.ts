/** The service-account page's state: the accounts as contacts, in the store's order, per load. */
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { Contact } from '../../persistence/tables/Contacts';
import { serviceContact } from './ContactRules';
import { ListLoadBloc } from './ListLoadBloc';

export { LoadData } from './ListLoadBloc';

export class ServiceListInitial {
  readonly kind = 'initial';
}

export class ContactLoaded {
  readonly kind = 'loaded';
  constructor(readonly contactList: readonly Contact[]) {}
}

/**
 * Checking `kind` narrows the union; `contactList` can be read on the loaded state alone.
 */
export type ServiceListState = ServiceListInitial | ContactLoaded;

export class ServiceListBloc extends ListLoadBloc<ServiceListInitial, ContactLoaded> {
  constructor(db: MoorDatabase) {
    // Each run of the loader queries the DAO again and maps the rows in the order they came; no
    // rows still give a loaded state, with an empty list.
    super('ServiceListBloc', new ServiceListInitial(), async () => new ContactLoaded((await db.serviceAccountDao.allServiceAccount()).map(serviceContact)));
  }
}
