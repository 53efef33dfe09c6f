// One list of whole-application key handlers, run in the capture phase
// before any control or dialog sees the key. A handler answers whether it
// handled the event; a handled event goes no further. The home screen's
// Escape handler thus sees Escape while a dialog is open, and leaves it to
// the dialog by answering false.

/** Answers whether it handled the key; only then is the event stopped. */
export type AppKeyHandler = (event: KeyboardEvent) => boolean;

export class KeyRegistry {
  private readonly _handlers: AppKeyHandler[] = [];

  /** While `refused` says true (the application is locked), no handler is asked. */
  constructor(private readonly _refused: () => boolean = () => false) {}

  /** Adds a handler (asked before those added earlier); the returned function takes it away. */
  add(handler: AppKeyHandler): () => void {
    this._handlers.push(handler);
    return () => {
      const i = this._handlers.lastIndexOf(handler);
      if (i >= 0) this._handlers.splice(i, 1);
    };
  }

  /** Runs the handlers newest first until one handles the event; keys of an input method's composition are its own. */
  dispatch(event: KeyboardEvent): boolean {
    if (event.isComposing || this._refused()) return false;
    for (const handler of [...this._handlers].reverse()) {
      if (handler(event)) {
        event.preventDefault();
        event.stopPropagation();
        return true;
      }
    }
    return false;
  }

  /** Listens on the window in the capture phase; the returned function stops listening. */
  listen(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onKey = (event: KeyboardEvent) => void this.dispatch(event);
    target.addEventListener('keydown', onKey, { capture: true });
    return () => target.removeEventListener('keydown', onKey, { capture: true });
  }
}
