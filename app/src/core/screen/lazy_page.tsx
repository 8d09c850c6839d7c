import { type ComponentType, type ReactNode, Suspense } from "react";
import { type LazyScreen, lazyScreen } from "./lazy_screen";

/**
 * A screen's page in a chunk of its own. The screen creates its state at once, so its loads start when it
 * mounts; the page's code is fetched only when the page is first drawn. A tab of the shell draws only once
 * the shown tab is up, so a start downloads and runs the code of the shown tab alone, and the other tabs'
 * follows after its first frame. Until its code is there the page is `fallback`.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): ComponentType<P> & Pick<LazyScreen<P>, "preload"> {
  const Page = lazyScreen(load);
  // biome-ignore lint/correctness/noComponentHookFactories: one wrapper per page, made once at module load
  const LazyPage = (props: P) => (
    <Suspense fallback={fallback}>
      <Page {...props} />
    </Suspense>
  );
  return Object.assign(LazyPage, { preload: Page.preload });
}

/** What a screen's state asks its view to show: sheets and dialogs, each settling when it closes. */
type Views<V> = { [K in keyof V]: (...args: never[]) => Promise<unknown> };

/**
 * The views a screen's state asks for (its sheets and dialogs), drawn by the page's chunk: each call waits
 * for the chunk (already there once the page is drawn), then shows.
 */
export function lazyViews<V extends Views<V>>(
  load: () => Promise<V>,
  names: readonly (keyof V & string)[],
): V {
  const entries = names.map((name) => {
    const show = async (...args: unknown[]) => {
      const views = await load();
      return (views[name] as unknown as (...shown: unknown[]) => Promise<unknown>)(...args);
    };
    return [name, show];
  });
  return Object.fromEntries(entries) as V;
}
