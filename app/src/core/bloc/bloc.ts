type Handler<E, S> = (event: E, emit: (state: S) => void) => void | Promise<void>;
// biome-ignore lint/suspicious/noExplicitAny: event classes have arbitrary constructor parameters
type EventClass<E> = abstract new (...args: any[]) => E;

/**
 * Events in, immutable states out. A handler runs at once when its event is added, not queued behind an
 * earlier handler that still waits; emissions reach listeners in the order they happen.
 */
export abstract class Bloc<Event extends object, State> {
  private readonly handlers: Array<[EventClass<Event>, Handler<Event, State>]> = [];
  private readonly listeners = new Set<(state: State) => void>();
  private current: State;
  private closed = false;

  protected constructor(initial: State) {
    this.current = initial;
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<E extends Event>(type: EventClass<E>, handler: Handler<E, State>): void {
    this.handlers.push([type, handler as Handler<Event, State>]);
  }

  /** Handles the event now; the returned promise settles when its handler is done (tests await it). */
  add(event: Event): Promise<void> {
    if (this.closed) return Promise.resolve();
    const entry = this.handlers.find(([type]) => event instanceof type);
    if (!entry) throw new Error(`No handler registered for ${event.constructor.name}`);
    const emit = (state: State) => {
      if (this.closed) return;
      this.current = state;
      for (const listener of [...this.listeners]) listener(state);
    };
    try {
      return Promise.resolve(entry[1](event, emit)).catch((error: unknown) => this.onError(error));
    } catch (error) {
      this.onError(error);
      return Promise.resolve();
    }
  }

  /** Called with a failure that escaped a handler. */
  protected onError(_error: unknown): void {}

  subscribe(listener: (state: State) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
