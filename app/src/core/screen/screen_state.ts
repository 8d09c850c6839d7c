import { useEffect, useRef, useSyncExternalStore } from "react";

export interface Releasable {
  release(): void;
}

/**
 * Base of every screen's state class. Public fields hold what the screen shows; `setState` changes them
 * and redraws. Timers and subscriptions made through `setTimer`, `setPeriodic` and `addDisposer` are
 * released when the screen closes.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposers: Array<() => void> = [];
  /** False once the view has unmounted ("the screen is still shown"). */
  mounted = false;

  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs when the view mounts. */
  initState(): void {}

  /** Runs when the view unmounts, before registered resources are released. */
  dispose(): void {}

  /** A one-shot timer released with the screen. */
  setTimer(ms: number, callback: () => void): () => void {
    const id = setTimeout(() => {
      this.disposers = this.disposers.filter((d) => d !== cancel);
      callback();
    }, ms);
    const cancel = () => clearTimeout(id);
    this.disposers.push(cancel);
    return () => {
      cancel();
      this.disposers = this.disposers.filter((d) => d !== cancel);
    };
  }

  /** A repeating timer released with the screen; the returned function cancels it earlier. */
  setPeriodic(ms: number, callback: () => void): () => void {
    const id = setInterval(callback, ms);
    const cancel = () => clearInterval(id);
    this.disposers.push(cancel);
    return () => {
      cancel();
      this.disposers = this.disposers.filter((d) => d !== cancel);
    };
  }

  /** Registers a clean-up that runs when the screen closes. */
  addDisposer(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  /** Lifecycle entry points used by `useScreenState` (and by tests). */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) dispose();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }
}

/** Creates the state once, mounts it with the view, and redraws on every `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(
    (notify) => state.subscribe(notify),
    () => state.getVersion(),
    () => state.getVersion(),
  );
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
