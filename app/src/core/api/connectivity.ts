import type { FetchFn } from "./http";

/**
 * Whether the server can be reached, as the app's own requests find out: a request that fails for want
 * of a network marks the app offline, any answer (whatever its status) marks it online again. Nothing is
 * retried here; every caller keeps its own failure path and texts.
 */
export class Connectivity {
  private state = false;
  private readonly listeners = new Set<() => void>();
  private checking: Promise<boolean> | null = null;

  constructor(
    private readonly rawFetch: FetchFn,
    /** Any address of the API that answers cheaply ("…/api/health"). */
    private readonly probeUrl: string,
  ) {}

  get offline(): boolean {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `fetch` as the app uses it, reporting here whether each request reached the server. */
  watch(fetch: FetchFn = this.rawFetch): FetchFn {
    return async (input, init) => {
      try {
        const response = await fetch(input, init);
        this.set(false);
        return response;
      } catch (error) {
        // A request the app itself cancelled says nothing about the network.
        if (!isAbort(error)) this.set(true);
        throw error;
      }
    };
  }

  /** Asks the server once whether it can be reached (one question at a time); gives true when it can. */
  check(): Promise<boolean> {
    this.checking ??= this.rawFetch(this.probeUrl, { cache: "no-store" })
      .then(
        () => true,
        () => false,
      )
      .then((reachable) => {
        this.checking = null;
        this.set(!reachable);
        return reachable;
      });
    return this.checking;
  }

  /** Checks again whenever the device says its network is back; gives the function that stops it. */
  listenTo(target: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
    const onOnline = () => void this.check();
    target.addEventListener("online", onOnline);
    return () => target.removeEventListener("online", onOnline);
  }

  private set(offline: boolean): void {
    if (this.state === offline) return;
    this.state = offline;
    for (const listener of [...this.listeners]) listener();
  }
}

function isAbort(error: unknown): boolean {
  // Not always an Error: a DOMException from another realm (a frame, a worker) is not one.
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === "AbortError" || name === "TimeoutError";
}
