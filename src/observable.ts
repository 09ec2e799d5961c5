export type Listener<T> = (value: T) => void;

/** What readers of an observable value may do: read it and follow its changes. */
export type ReadonlyObservable<T> = {
  readonly value: T;
  subscribe(listener: Listener<T>): () => void;
  unsubscribe(listener: Listener<T>): void;
};

/** A value that tells its listeners when it really changes (setting the same value notifies nobody). */
export class Observable<T> implements ReadonlyObservable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();
  private readonly _entries = new Map<Listener<T>, Set<Listener<T>>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    // A listener that unsubscribes (or subscribes another) while we notify must not disturb this round.
    for (const listener of [...this._listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): () => void {
    // Wrapped so that the same function subscribed twice is two subscriptions, each cancelled on its own.
    const entry: Listener<T> = (value) => listener(value);
    this._listeners.add(entry);
    const entries = this._entries.get(listener) ?? new Set<Listener<T>>();
    entries.add(entry);
    this._entries.set(listener, entries);
    return () => {
      this._listeners.delete(entry);
      entries.delete(entry);
      if (entries.size === 0 && this._entries.get(listener) === entries)
        this._entries.delete(listener);
    };
  }

  /** Cancels every subscription of `listener`. */
  unsubscribe(listener: Listener<T>): void {
    for (const entry of this._entries.get(listener) ?? []) this._listeners.delete(entry);
    this._entries.delete(listener);
  }
}
