import type { Api } from "../core/api/http";
import type { PushMessaging } from "../platform/push_messaging";
import type { SecureStorage } from "../platform/secure_storage";
import { accessTokenKey } from "../platform/storage_keys";

export interface PushNotificationDeps {
  messaging: PushMessaging;
  storage: SecureStorage;
  api: Api;
}

/** Reports the device's push token to the backend, once per process and again whenever it changes. */
export class PushNotificationService {
  private static shared: PushNotificationService | null = null;

  readonly messaging: PushMessaging;
  readonly storage: SecureStorage;
  private readonly api: Api;
  initialized = false;

  constructor(deps: PushNotificationDeps) {
    this.messaging = deps.messaging;
    this.storage = deps.storage;
    this.api = deps.api;
  }

  static initializeInstance(deps: PushNotificationDeps): PushNotificationService {
    PushNotificationService.shared ??= new PushNotificationService(deps);
    return PushNotificationService.shared;
  }

  static get instance(): PushNotificationService {
    if (!PushNotificationService.shared) throw new Error("PushNotificationService used before start-up");
    return PushNotificationService.shared;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      // The answer is not used: the token is asked for whatever the user chose.
      await this.messaging.requestPermission();
      const token = await this.messaging.getToken();
      if (token) await this._registerToken(token);
    } catch {
      // A failure ends this attempt; the next token refresh or the next start registers again.
    }
    this.messaging.onTokenRefresh((token) => {
      void this._registerToken(token).catch(() => {});
    });
  }

  async _registerToken(token: string): Promise<void> {
    const accessToken = await this.storage.read(accessTokenKey);
    if (!accessToken) return;
    await this.api.post("/notifications/device-token", {
      json: { token, platform: "mobile" },
      headers: { Authorization: `Bearer ${accessToken}` },
    });
  }
}

declare module "../core/services" {
  interface AppServices {
    pushNotificationService: PushNotificationService;
  }
}
