/** The push-messaging service (Firebase Cloud Messaging). */
export interface PushMessaging {
  /** Initialises the messaging core. */
  initializeApp(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: (message: unknown) => Promise<void>): Promise<void>;
  /** Asks for permission to show notifications with alerts, badges and sounds. */
  requestPermission(): Promise<string>;
  /** The current push token, or null. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with every new token; gives the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
