import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";
import { type GoogleAccount, type GoogleSignIn, PlatformException } from "./google_sign_in";

/** Android's Credential Manager reports a closed account picker as a cancellation. */
function isCancellation(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

/**
 * Google Sign-In through Android's Credential Manager (@capgo/capacitor-social-login). The plugin always
 * asks for "email" and "profile" (with "openid"); naming scopes would need another main activity, so none
 * are named. `clientId` is the web client id the backend checks ID tokens against.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  private initialized: Promise<void> | null = null;

  constructor(
    private readonly plugin: Pick<SocialLoginPlugin, "initialize" | "login">,
    private readonly clientId: string | null,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const clientId = this.clientId;
    if (!clientId) throw new PlatformException("Google Sign-In is not configured");
    this.initialized ??= this.plugin
      .initialize({ google: { webClientId: clientId } })
      .catch((error: unknown) => {
        this.initialized = null;
        throw error;
      });
    await this.initialized;
    let answer: Awaited<ReturnType<SocialLoginPlugin["login"]>>;
    try {
      answer = await this.plugin.login({ provider: "google", options: {} });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw new PlatformException(error instanceof Error ? error.message : String(error));
    }
    const result = answer.result;
    if (answer.provider !== "google" || !("idToken" in result)) {
      throw new PlatformException("Google Sign-In gave no ID token");
    }
    const idToken = result.idToken;
    return { email: result.profile.email ?? "", authentication: async () => ({ idToken }) };
  }
}
