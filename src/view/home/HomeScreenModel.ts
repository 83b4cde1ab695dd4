import type { HomeScreenState } from './HomeScreenState';

/** The key of the one home screen: its current state is the live `HomeScreenState`, or none while no home screen is mounted. */
export class HomeStateKey {
  private state: HomeScreenState | undefined;

  get currentState(): HomeScreenState | undefined {
    return this.state;
  }

  /** The home screen registers its state when inserted and removes it when disposed. */
  attach(state: HomeScreenState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = undefined;
    };
  }
}

/**
 * How other screens reach the live home screen (created once by the root provider list): the
 * chats tab opens the drawer through it, the browser and the conversation menu refresh or remove
 * the floating-window bubble, and the bubble opens the floating-window list.
 */
export class HomeScreenModel {
  readonly homeKey = new HomeStateKey();
}
