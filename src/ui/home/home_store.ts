// The home screen's state held outside React's render cycle, so that an
// opening can read the counter it just raised (two openings may overlap
// between renders). React reads it through `useSyncExternalStore`.
import { homeReducer, initialHomeState, type HomeAction, type HomeState } from './home_state.ts';

export class HomeStore {
  private _state: HomeState = initialHomeState;
  private readonly _listeners = new Set<() => void>();

  get state(): HomeState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeState => this._state;

  dispatch(action: HomeAction): HomeState {
    const next = homeReducer(this._state, action);
    if (next !== this._state) {
      this._state = next;
      for (const listener of [...this._listeners]) listener();
    }
    return next;
  }
}
