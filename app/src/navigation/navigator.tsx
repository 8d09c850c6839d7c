import { createContext, type ReactNode, Suspense, useContext, useEffect, useSyncExternalStore } from "react";
import { preloadElement } from "../core/screen/lazy_screen";
import { LoadingScreen } from "../core/screen/loading_screen";
import type { Messenger } from "../core/screen/messenger";
import { appColors } from "../core/theme/app_theme";
import { type FeatureRoutes, isRouteName, type RouteArgsParam, type RouteName } from "./route_map";

/** The routes the navigator opens by name: every feature's, merged. */
export type RouteTable = FeatureRoutes;

/** How long "Coming soon" shows when a known screen is not built yet. */
export const comingSoonMs = 2000;

export interface Page {
  key: number;
  name: string | null;
  element: ReactNode;
  resolve: (value: unknown) => void;
}

/**
 * A stack of pages. Pages under the top one stay mounted (hidden), so they keep their state and timers.
 * Every push gives a promise of the page's result. The browser's back button pops the top page.
 */
export class AppNavigator {
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  pages: Page[] = [];
  messenger: Messenger | null = null;

  constructor(private routes: RouteTable = {}) {}

  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  /**
   * Builds the screen a route name opens, or null when the name opens nothing (unknown, not built yet,
   * or given an argument that does not fit).
   */
  resolveRoute(name: string, args?: unknown): ReactNode | null {
    const build = Object.hasOwn(this.routes, name) ? this.routes[name as RouteName] : undefined;
    return build ? build(args) : null;
  }

  /**
   * The screen a push by name opens. A name the app knows whose screen no feature registers yet says
   * "Coming soon" rather than leave the tap unanswered; unknown names and wrong arguments stay silent.
   */
  private routeToPush(name: string, args: unknown): ReactNode | null {
    if (!Object.hasOwn(this.routes, name) && isRouteName(name)) {
      this.showComingSoon();
      return null;
    }
    return this.resolveRoute(name, args);
  }

  /** The short note for a place of the app that is not built yet (also for entries without a route). */
  showComingSoon(): void {
    this.messenger?.showSnackBar("Coming soon", { color: "blue", durationMs: comingSoonMs });
  }

  /** The first page of the stack (the start screen). */
  setRoot(element: ReactNode, name: string | null = null): void {
    this.pages = [this.page(element, name, () => {})];
    this.notify();
  }

  get topName(): string | null {
    return this.pages[this.pages.length - 1]?.name ?? null;
  }

  get names(): Array<string | null> {
    return this.pages.map((p) => p.name);
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  push<T = unknown>(element: ReactNode, name: string | null = null): Promise<T | undefined> {
    return this.whenReady(
      element,
      () =>
        new Promise((resolve) => {
          this.pages = [...this.pages, this.page(element, name, resolve as (v: unknown) => void)];
          this.notify();
        }),
    );
  }

  /**
   * Runs `open` once the element's screen code is loaded, so a page appears complete instead of flashing
   * the loading screen; a chunk that fails to load opens the page anyway (it shows the loading screen).
   */
  private whenReady<T>(element: ReactNode, open: () => Promise<T>): Promise<T> {
    const loading = preloadElement(element);
    return loading ? loading.then(open, open) : open();
  }

  /** Opens a named route; a name that opens nothing gives undefined at once. */
  pushNamed<N extends RouteName>(name: N, ...args: RouteArgsParam<N>): Promise<unknown> {
    const element = this.routeToPush(name, args[0]);
    if (element === null) return Promise.resolve(undefined);
    return this.push(element, name);
  }

  pushReplacement<T = unknown>(
    element: ReactNode,
    name: string | null = null,
    result?: unknown,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const replaced = this.pages[this.pages.length - 1];
      this.pages = [...this.pages.slice(0, -1), this.page(element, name, resolve as (v: unknown) => void)];
      this.notify();
      replaced?.resolve(result);
    });
  }

  pushReplacementNamed<N extends RouteName>(name: N, ...args: RouteArgsParam<N>): Promise<unknown> {
    const element = this.routeToPush(name, args[0]);
    if (element === null) return Promise.resolve(undefined);
    return this.pushReplacement(element, name);
  }

  /** Opens a named route and removes the pages below it for which `keep` is false. */
  pushNamedAndRemoveUntil<N extends RouteName>(
    name: N,
    keep: (page: Page) => boolean,
    ...args: RouteArgsParam<N>
  ): Promise<unknown> {
    const element = this.routeToPush(name, args[0]);
    if (element === null) return Promise.resolve(undefined);
    return this.whenReady(
      element,
      () =>
        new Promise((resolve) => {
          let index = this.pages.length;
          while (index > 0 && !keep(this.pages[index - 1])) index--;
          const removed = this.pages.slice(index);
          this.messenger?.closeAll();
          this.pages = [
            ...this.pages.slice(0, index),
            this.page(element, name, resolve as (v: unknown) => void),
          ];
          this.notify();
          for (const page of removed) page.resolve(undefined);
        }),
    );
  }

  /** Closes the top page with a result; the first page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.pages[this.pages.length - 1];
    this.pages = this.pages.slice(0, -1);
    this.notify();
    top.resolve(result);
    return true;
  }

  /** The system back gesture: closes the top dialog or sheet, else the top page. */
  back(): boolean {
    const overlay = this.messenger?.topOverlay;
    if (overlay?.dismissible) {
      overlay.close(undefined);
      return true;
    }
    return this.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }

  private page(element: ReactNode, name: string | null, resolve: (value: unknown) => void): Page {
    return { key: this.nextKey++, name, element, resolve };
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

interface PageInfo {
  isTop: boolean;
}

const PageContext = createContext<PageInfo>({ isTop: true });

/** Whether the page holding this component is the one on top. */
export function usePageIsTop(): boolean {
  return useContext(PageContext).isTop;
}

/**
 * Draws the stack. While more than one page is open, one history entry is kept armed above the current
 * one, so the browser's back button pops a page instead of leaving the app.
 */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  useSyncExternalStore(
    (notify) => navigator.subscribe(notify),
    () => navigator.getVersion(),
  );
  useSyncExternalStore(
    (notify) => navigator.messenger?.subscribe(notify) ?? (() => {}),
    () => navigator.messenger?.getVersion() ?? 0,
  );
  const depth = navigator.pages.length;
  const overlays = navigator.messenger?.overlays.length ?? 0;
  const needsGuard = depth > 1 || overlays > 0;

  useEffect(() => {
    const onPop = () => {
      if (navigator.back() && (navigator.canPop() || (navigator.messenger?.overlays.length ?? 0) > 0)) {
        window.history.pushState({ lumeno: true }, "");
      }
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [navigator]);

  useEffect(() => {
    if (needsGuard && !window.history.state?.lumeno) window.history.pushState({ lumeno: true }, "");
  }, [needsGuard]);

  return (
    <>
      {navigator.pages.map((page, index) => {
        const isTop = index === depth - 1;
        return (
          <PageContext.Provider key={page.key} value={{ isTop }}>
            <div
              data-route={page.name ?? undefined}
              aria-hidden={isTop ? undefined : true}
              style={{
                display: isTop ? "flex" : "none",
                flexDirection: "column",
                position: "fixed",
                inset: 0,
                overflow: "hidden",
                background: appColors.scaffold,
              }}
            >
              <Suspense fallback={<LoadingScreen />}>{page.element}</Suspense>
            </div>
          </PageContext.Provider>
        );
      })}
    </>
  );
}

declare module "../core/services" {
  interface AppServices {
    navigator: AppNavigator;
  }
}
