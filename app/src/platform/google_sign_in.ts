export interface GoogleAuthentication {
  idToken: string | null;
}

export interface GoogleAccount {
  email: string;
  authentication(): Promise<GoogleAuthentication>;
}

/** Google Sign-In with the scopes "email" and "profile". */
export interface GoogleSignIn {
  /** Opens the account picker; gives null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
}

/** A failure reported by a device service; its text is its message. */
export class PlatformException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlatformException";
  }
}
