/**
 * The shape the saved groups and the service accounts share: a page's rows read once per
 * `LoadData`, from an initial state to a loaded one.
 */
import { Bloc } from '../../bloc/Bloc';

export class LoadData {
  readonly kind = 'load';
}

export class ListLoadBloc<Initial, Loaded> extends Bloc<LoadData, Initial | Loaded> {
  constructor(
    name: string,
    initial: Initial,
    private readonly load: () => Promise<Loaded>,
  ) {
    super(name, initial);
  }

  protected async *mapEventToState(_event: LoadData): AsyncIterable<Initial | Loaded> {
    yield await this.load();
  }
}
