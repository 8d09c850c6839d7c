import type { ReactNode } from "react";
import { appSnackColors } from "../theme/app_theme";

export type SnackColor = "red" | "green" | "orange" | "blue" | "purple" | (string & {});

export interface SnackBarRequest {
  id: number;
  text: string;
  color: SnackColor;
  durationMs: number;
}

export interface OverlayRequest {
  id: number;
  kind: "dialog" | "sheet";
  build: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
  dismissible: boolean;
}

export interface ShowOptions {
  /** Whether a tap outside or the back gesture dismisses it (answering undefined). */
  dismissible?: boolean;
}

/**
 * Snack bars (queued, one at a time), dialogs and bottom sheets. A store without DOM: the host component
 * draws it, tests read `snackBarLog` and `overlays` and answer open overlays through `close`.
 */
export class Messenger {
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** The snack bars requested, in order (the latest hundred). */
  readonly snackBarLog: SnackBarRequest[] = [];
  /** Snack bars waiting to be shown; the first is on screen. */
  snackQueue: SnackBarRequest[] = [];
  /** Open dialogs and sheets, the last on top. */
  overlays: OverlayRequest[] = [];

  showSnackBar(text: string, options: { color?: SnackColor; durationMs?: number } = {}): void {
    const request = {
      id: this.nextId++,
      text,
      color: options.color ?? "blue",
      durationMs: options.durationMs ?? 4000,
    };
    this.snackBarLog.push(request);
    if (this.snackBarLog.length > 100) this.snackBarLog.shift();
    this.snackQueue = [...this.snackQueue, request];
    this.notify();
  }

  /** Removes the snack bar on screen so the next one in the queue shows. */
  dismissSnackBar(id: number): void {
    this.snackQueue = this.snackQueue.filter((s) => s.id !== id);
    this.notify();
  }

  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: ShowOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>("dialog", build, options);
  }

  showBottomSheet<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: ShowOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>("sheet", build, options);
  }

  private open<T>(
    kind: "dialog" | "sheet",
    build: (close: (value?: T) => void) => ReactNode,
    options: ShowOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        this.overlays = this.overlays.filter((o) => o.id !== id);
        this.notify();
        resolve(value as T | undefined);
      };
      this.overlays = [
        ...this.overlays,
        {
          id,
          kind,
          build: build as OverlayRequest["build"],
          close,
          dismissible: options.dismissible ?? true,
        },
      ];
      this.notify();
    });
  }

  /** The overlay on top, if any. */
  get topOverlay(): OverlayRequest | undefined {
    return this.overlays[this.overlays.length - 1];
  }

  /** Closes every open overlay (used when the navigation stack is cleared). */
  closeAll(): void {
    for (const overlay of [...this.overlays]) overlay.close(undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Snack-bar colours by meaning (the theme's snack fills). */
export const snackColors: Record<string, string> = appSnackColors;
