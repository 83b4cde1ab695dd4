/** The service-account page's state: the accounts as contacts, in the store's order, per load. */
import { Bloc } from '../../bloc/Bloc';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { Contact } from '../../persistence/tables/Contacts';
import { serviceContact } from './ContactRules';

export class LoadData {
  readonly kind = 'load';
}

export class ServiceListInitial {
  readonly kind = 'initial';
}

export class ContactLoaded {
  readonly kind = 'loaded';
  constructor(readonly contactList: readonly Contact[]) {}
}

export type ServiceListState = ServiceListInitial | ContactLoaded;

export class ServiceListBloc extends Bloc<LoadData, ServiceListState> {
  constructor(private readonly db: MoorDatabase) {
    super('ServiceListBloc', new ServiceListInitial());
  }

  protected async *mapEventToState(_event: LoadData): AsyncIterable<ServiceListState> {
    const rows = await this.db.serviceAccountDao.allServiceAccount();
    yield new ContactLoaded(rows.map(serviceContact));
  }
}
