import { type ComponentType, isValidElement, lazy, type ReactNode, useEffect, useState } from "react";

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Loads the screen's chunk; resolves once it can render without suspending. */
  preload(): Promise<void>;
  readonly isLoaded: boolean;
}

/**
 * A screen in its own chunk. Until the chunk is loaded it suspends (the page shows the loading screen);
 * once loaded — through `preload` or an earlier render — it renders at once, without passing through
 * a Suspense fallback (React holds a revealed fallback for 300 ms, which a loaded screen need not pay).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
    });
    return loading;
  };
  const Suspending = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: one wrapper per screen, made once at module load
  const Screen = (props: P) => {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  };
  return Object.defineProperties(Screen, {
    preload: { value: preload },
    isLoaded: { get: () => loaded !== null },
  }) as LazyScreen<P>;
}

/** Loads the chunk of a lazy screen element, if it is one that is not loaded yet. */
export function preloadElement(element: ReactNode): Promise<void> | null {
  if (!isValidElement(element)) return null;
  const type = element.type as Partial<LazyScreen<unknown>>;
  if (typeof type.preload !== "function" || type.isLoaded) return null;
  return type.preload();
}

/**
 * Whether `screen` can render without suspending; starts loading it when not. A chunk that fails to load
 * counts as ready, so the screen's own loading (and its retry) takes over instead of waiting for ever.
 */
export function useScreenLoaded(screen: LazyScreen<never> | null): boolean {
  const [failed, setFailed] = useState<LazyScreen<never> | null>(null);
  const [, redraw] = useState(0);
  const waiting = screen !== null && !screen.isLoaded && failed !== screen;
  useEffect(() => {
    if (!waiting || !screen) return;
    let live = true;
    screen.preload().then(
      () => live && redraw((n) => n + 1),
      () => live && setFailed(screen),
    );
    return () => {
      live = false;
    };
  }, [waiting, screen]);
  return !waiting;
}
