type Listener = () => void;

/** A mutable object that tells its listeners after each of its own changes. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    // A copy, so a listener that unsubscribes while being told does not upset the loop.
    for (const listener of [...this._listeners]) listener();
  }
}

/** The owner of one immutable state record; every replacement is announced. */
export class StateNotifier<S> extends ChangeNotifier {
  private _state: S;

  constructor(initial: S) {
    super();
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    this._state = next;
    this.notifyListeners();
  }
}
