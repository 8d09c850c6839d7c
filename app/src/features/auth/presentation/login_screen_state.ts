import { errorText } from "../../../core/api/errors";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";
import type { GoogleSignIn } from "../../../platform/google_sign_in";
import {
  AuthForgotPasswordRequested,
  AuthGoogleLoginRequested,
  AuthLoginRequested,
} from "../bloc/auth_event";
import type { AuthState } from "../bloc/auth_state";
import { emailProblem } from "./email_problem";

/** The dialog the sign-in screen asks for; the view draws it. */
export interface LoginScreenViews {
  /**
   * The password-reset dialog over the given field. "Send Reset Link" calls `onSend` with the dialog's
   * close, so the state decides whether it closes; settles once the dialog is gone.
   */
  forgotPassword(controller: TextController, onSend: (close: () => void) => void): Promise<void>;
}

export class _LoginScreenState extends ScreenState {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly resetEmailController = new TextController();
  obscurePassword = true;
  isGoogleLoading = false;
  readonly googleSignIn: GoogleSignIn;
  /** The fields' messages from the last press of "Login". */
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly views: LoginScreenViews,
  ) {
    super();
    this.googleSignIn = services.googleSignIn;
  }

  override initState(): void {
    this.addDisposer(this.services.authBloc.subscribe((state) => this._onAuthState(state)));
  }

  override dispose(): void {
    this.emailController.dispose();
    this.passwordController.dispose();
    this.resetEmailController.dispose();
  }

  _onAuthState(state: AuthState): void {
    if (state.status === "authenticated") {
      void this.services.navigator.pushNamedAndRemoveUntil("/main", () => false);
    }
    if (state.status === "error" && state.errorMessage) {
      this.services.messenger.showSnackBar(state.errorMessage, { color: "red" });
    }
    if (state.successMessage) {
      this.services.messenger.showSnackBar(state.successMessage, { color: "green" });
    }
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  /** Checks the form; true when no field has a message. */
  _validate(): boolean {
    this.setState(() => {
      this.emailError = emailProblem(this.emailController.text);
      this.passwordError = this.passwordController.text === "" ? "Please enter your password" : null;
    });
    return this.emailError === null && this.passwordError === null;
  }

  _onLogin(): void {
    if (!this._validate()) return;
    void this.services.authBloc.add(
      new AuthLoginRequested(this.emailController.text.trim(), this.passwordController.text),
    );
  }

  async _onGoogleSignIn(): Promise<void> {
    if (this.isGoogleLoading) return;
    this.setState(() => {
      this.isGoogleLoading = true;
    });
    try {
      const account = await this.googleSignIn.signIn();
      if (account === null) return; // the picker was dismissed
      const { idToken } = await account.authentication();
      if (idToken && this.mounted) void this.services.authBloc.add(new AuthGoogleLoginRequested(idToken));
    } catch (error) {
      if (this.mounted) {
        this.services.messenger.showSnackBar(`Google sign-in failed: ${errorText(error)}`, { color: "red" });
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.isGoogleLoading = false;
        });
      }
    }
  }

  async _showForgotPasswordDialog(): Promise<void> {
    this.resetEmailController.text = this.emailController.text;
    await this.views.forgotPassword(this.resetEmailController, (close) => this._sendResetLink(close));
  }

  /** "Send Reset Link": closes the dialog and asks for the e-mail, or keeps it open with a warning. */
  _sendResetLink(close: () => void): void {
    const email = this.resetEmailController.text.trim();
    if (email === "" || !email.includes("@")) {
      this.services.messenger.showSnackBar("Please enter a valid email", { color: "red" });
      return;
    }
    close();
    void this.services.authBloc.add(new AuthForgotPasswordRequested(email));
  }
}
