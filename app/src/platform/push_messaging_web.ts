import type { FirebaseWebConfig } from "../core/api/config";
import { appWorkerUrl } from "./app_worker_url";
import type { PushMessaging } from "./push_messaging";

/** Without a Firebase configuration push stays off: no token, nothing to refresh. */
export class NoPushMessaging implements PushMessaging {
  async initializeApp(): Promise<void> {}
  async onBackgroundMessage(): Promise<void> {}
  async requestPermission(): Promise<string> {
    return "unsupported";
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): () => void {
    return () => {};
  }
}

/** Firebase Cloud Messaging for the web; the firebase chunk loads only when a configuration is set. */
export class FirebasePushMessaging implements PushMessaging {
  private messaging: import("firebase/messaging").Messaging | null = null;
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(private readonly config: FirebaseWebConfig) {}

  async initializeApp(): Promise<void> {
    const [{ initializeApp, getApps }, { getMessaging, isSupported }] = await Promise.all([
      import("firebase/app"),
      import("firebase/messaging"),
    ]);
    if (!(await isSupported())) return;
    const app = getApps()[0] ?? initializeApp(this.config);
    this.messaging = getMessaging(app);
  }

  async onBackgroundMessage(): Promise<void> {
    // In a browser, messages that arrive in the background reach the app's service worker, which shows
    // them; it is registered once the first screen is up (app_worker.ts), not here in the start-up.
  }

  async requestPermission(): Promise<string> {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    if (!this.messaging || typeof Notification === "undefined" || Notification.permission !== "granted") {
      return null;
    }
    const { getToken } = await import("firebase/messaging");
    // The app's one worker (the same registration, or it at once if it is not there yet): one scope holds one.
    const registration = await navigator.serviceWorker.register(appWorkerUrl, {
      scope: "/",
      updateViaCache: "none",
    });
    const token = await getToken(this.messaging, {
      vapidKey: this.config.vapidKey,
      serviceWorkerRegistration: registration,
    });
    this.watchForNewTokens();
    this.lastToken = token || null;
    return this.lastToken;
  }

  private watching = false;

  /** The web SDK has no refresh stream: ask again when the page becomes visible and compare. */
  private watchForNewTokens(): void {
    if (this.watching) return;
    this.watching = true;
    document.addEventListener("visibilitychange", async () => {
      if (document.visibilityState !== "visible" || this.refreshListeners.size === 0) return;
      const previous = this.lastToken;
      try {
        const token = await this.getToken();
        if (token && token !== previous) for (const listener of this.refreshListeners) listener(token);
      } catch {
        // A failed check is tried again at the next visibility change.
      }
    });
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }
}
