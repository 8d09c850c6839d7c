/*
 * Holds the sign-up form's values and turns a submit into an AuthRegisterRequested event. The work
 * goes out and comes back by separate paths: _onRegister validates, checks the terms and adds the
 * event to authBloc, while the outcome arrives later through the subscription made in initState.
 * There _onAuthState shows an error or moves on to the main navigation. Toggles and messages
 * change inside setState.
 */
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";
import { AuthRegisterRequested } from "../bloc/auth_event";
import type { AuthState } from "../bloc/auth_state";
import { emailProblem } from "./email_problem";

export class _RegisterScreenState extends ScreenState {
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  readonly referralCodeController = new TextController();
  obscurePassword = true;
  obscureConfirmPassword = true;
  acceptedTerms = false;
  /** The fields' messages from the last press of "Create Account". */
  nameError: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;
  confirmPasswordError: string | null = null;

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    this.addDisposer(this.services.authBloc.subscribe((state) => this._onAuthState(state)));
  }

  override dispose(): void {
    for (const controller of [
      this.nameController,
      this.emailController,
      this.passwordController,
      this.confirmPasswordController,
      this.referralCodeController,
    ]) {
      controller.dispose();
    }
  }

  /**
   * An error state without a message, null or empty, shows nothing.
   */
  _onAuthState(state: AuthState): void {
    if (state.status === "error" && state.errorMessage) {
      this.services.messenger.showSnackBar(state.errorMessage, { color: "red" });
    }
    // As the start screen, the root itself turns into the main navigation. Opened as "/register", the
    // screen goes on to the app the way the sign-in screen does.
    if (state.status === "authenticated" && this.services.navigator.topName === "/register") {
      // The predicate answers false for every route it is asked about, so it asks for none to be
      // kept beneath "/main".
      void this.services.navigator.pushNamedAndRemoveUntil("/main", () => false);
    }
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  toggleObscureConfirmPassword(): void {
    this.setState(() => {
      this.obscureConfirmPassword = !this.obscureConfirmPassword;
    });
  }

  toggleAcceptedTerms(): void {
    this.setState(() => {
      this.acceptedTerms = !this.acceptedTerms;
    });
  }

  /** Checks the form; true when no field has a message. */
  _validate(): boolean {
    // Read untrimmed, so blanks count: "12345" gets the length message, while six blanks pass.
    const password = this.passwordController.text;
    // All four messages are set in one pass, so every problem shows at once and a corrected field
    // goes back to null.
    this.setState(() => {
      this.nameError = this.nameController.text.trim() === "" ? "Please enter your name" : null;
      this.emailError = emailProblem(this.emailController.text);
      this.passwordError =
        password === ""
          ? "Please enter a password"
          : password.length < 6
            ? "Password must be at least 6 characters"
            : null;
      // With both password fields empty the texts are equal, so just the first one gets a message.
      this.confirmPasswordError =
        this.confirmPasswordController.text !== password ? "Passwords do not match" : null;
    });
    return !this.nameError && !this.emailError && !this.passwordError && !this.confirmPasswordError;
  }

  _onRegister(): void {
    if (!this._validate()) return;
    // Asked after the fields pass, so this notice does not compete with messages under them.
    if (!this.acceptedTerms) {
      this.services.messenger.showSnackBar("Please accept the terms and conditions", { color: "orange" });
      return;
    }
    // The code is optional: blanks alone become null, not an empty code.
    const referralCode = this.referralCodeController.text.trim();
    void this.services.authBloc.add(
      new AuthRegisterRequested(
        this.nameController.text.trim(),
        this.emailController.text.trim(),
        this.passwordController.text,
        referralCode === "" ? null : referralCode,
      ),
    );
  }
}
