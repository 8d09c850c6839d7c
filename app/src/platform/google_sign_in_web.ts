/*
 * Signs in with Google Identity Services by loading its script on demand and showing its prompt.
 * The script's callbacks are turned into one promise that gives an ID token, or null when the
 * prompt ends without one. The account's email is then read out of that token, as the service
 * returns no separate profile. A missing client id or a script that does not load rejects with a
 * PlatformException.
 */
import { type GoogleAccount, type GoogleSignIn, PlatformException } from "./google_sign_in";

interface CredentialResponse {
  credential?: string;
}

interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (response: CredentialResponse) => void;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (notification: PromptNotification) => void): void;
    };
  };
}

const scriptUrl = "https://accounts.google.com/gsi/client";

/**
 * Reuses the global object when the script has already run, so later sign-ins add no second script
 * element.
 */
function loadIdentityServices(): Promise<GoogleIdentity> {
  const existing = (window as unknown as { google?: GoogleIdentity }).google;
  if (existing?.accounts?.id) return Promise.resolve(existing);
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      // A load event says the script was fetched and run, not that it set up its API, so the
      // global is looked up again before resolving.
      const loaded = (window as unknown as { google?: GoogleIdentity }).google;
      if (loaded?.accounts?.id) resolve(loaded);
      else reject(new PlatformException("Google Sign-In could not be loaded"));
    };
    script.onerror = () => reject(new PlatformException("Google Sign-In could not be loaded"));
    document.head.append(script);
  });
}

/**
 * An ID token is three parts joined by dots, with the claims as JSON in the middle one. That part
 * is base64url, so "-" and "_" become "+" and "/" before atob accepts it: "a-b_" turns into
 * "a+b/". A malformed token or a missing email gives an empty string instead of failing the
 * sign-in.
 */
function emailOf(idToken: string): string {
  try {
    const payload = JSON.parse(atob(idToken.split(".")[1].replace(/-/g, "+").replace(/_/g, "/")));
    return typeof payload.email === "string" ? payload.email : "";
  } catch {
    return "";
  }
}

/** Google Identity Services; the ID token it issues carries the "email" and "profile" scopes. */
export class WebGoogleSignIn implements GoogleSignIn {
  constructor(private readonly clientId: string | null) {}

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.clientId) throw new PlatformException("Google Sign-In is not configured");
    const google = await loadIdentityServices();
    const clientId = this.clientId;
    // Several callbacks may fire for one prompt, but a promise settles once, so the first outcome
    // stands.
    const idToken = await new Promise<string | null>((resolve) => {
      google.accounts.id.initialize({
        client_id: clientId,
        callback: (response) => resolve(response.credential ?? null),
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      google.accounts.id.prompt((notification) => {
        if (notification.isNotDisplayed() || notification.isSkippedMoment()) resolve(null);
        // The prompt is also dismissed after a successful choice, with the reason
        // "credential_returned". Treating that as a cancellation could settle null ahead of the
        // token.
        if (
          notification.isDismissedMoment() &&
          notification.getDismissedReason?.() !== "credential_returned"
        ) {
          resolve(null);
        }
      });
    });
    if (!idToken) return null;
    return { email: emailOf(idToken), authentication: async () => ({ idToken }) };
  }
}
