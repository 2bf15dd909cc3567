export type Listener = () => void;

/** A value whose listeners are told synchronously of every change. */
export class Observable<T> {
  private _value: T;
  private readonly listeners = new Set<Listener>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Arrow so that it can be handed to useSyncExternalStore as is. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this._value;
}

/** A revision counter: only ever incremented by one. */
export class Counter extends Observable<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.value = this.value + 1;
  }
}
