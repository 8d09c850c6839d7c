import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationsPlugin, Token } from "@capacitor/push-notifications";
import { PlatformException } from "./google_sign_in";
import type { PushMessaging } from "./push_messaging";

/** How long a token request waits for the system's answer; a token that comes later counts as a refresh. */
export const registrationTimeoutMs = 20_000;

interface PendingToken {
  resolve: (token: string | null) => void;
  reject: (error: Error) => void;
}

/**
 * Firebase Cloud Messaging through the Android system (@capacitor/push-notifications). The project's
 * Firebase settings are built into the app from google-services.json, so there is nothing to initialise
 * here; only a build that has that file may use this class (registering without it ends the app).
 */
export class NativePushMessaging implements PushMessaging {
  private listening: Promise<PluginListenerHandle[]> | null = null;
  private lastToken: string | null = null;
  private pending: PendingToken[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(
    private readonly plugin: PushNotificationsPlugin,
    private readonly timeoutMs = registrationTimeoutMs,
  ) {}

  async initializeApp(): Promise<void> {
    await this.listen();
  }

  async onBackgroundMessage(): Promise<void> {
    // While the app is in the background the system shows the notification itself.
  }

  /** The system's answer: "granted", "denied", or "default" while it has not been asked. */
  async requestPermission(): Promise<string> {
    const { receive } = await this.plugin.requestPermissions();
    return receive === "granted" || receive === "denied" ? receive : "default";
  }

  async getToken(): Promise<string | null> {
    const { receive } = await this.plugin.checkPermissions();
    if (receive !== "granted") return null;
    if (this.lastToken) return this.lastToken;
    await this.listen();
    const token = new Promise<string | null>((resolve, reject) => {
      const entry: PendingToken = {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.pending = this.pending.filter((p) => p !== entry);
        resolve(null);
      }, this.timeoutMs);
      this.pending.push(entry);
    });
    try {
      await this.plugin.register();
    } catch (error) {
      this.settle((p) => p.reject(asError(error)));
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** The listeners are added once, before the first registration, so that no answer is missed. */
  private listen(): Promise<PluginListenerHandle[]> {
    this.listening ??= Promise.all([
      this.plugin.addListener("registration", (token) => this.onRegistration(token)),
      this.plugin.addListener("registrationError", ({ error }) =>
        this.settle((p) => p.reject(new PlatformException(`Push registration failed: ${error}`))),
      ),
    ]).catch((error: unknown) => {
      this.listening = null;
      throw error;
    });
    return this.listening;
  }

  private onRegistration({ value }: Token): void {
    if (!value) return;
    const previous = this.lastToken;
    this.lastToken = value;
    if (this.pending.length > 0) {
      this.settle((p) => p.resolve(value));
      return;
    }
    // The system hands out a new token whenever the old one is replaced.
    if (value !== previous) for (const listener of [...this.refreshListeners]) listener(value);
  }

  private settle(answer: (pending: PendingToken) => void): void {
    const waiting = this.pending;
    this.pending = [];
    for (const entry of waiting) answer(entry);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new PlatformException(String(error));
}
