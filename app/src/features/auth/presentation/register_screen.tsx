import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useBlocState } from "../../../core/bloc/use_bloc";
import { ScreenState, useScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { useServices } from "../../../core/services_context";
import { FormTextField, PasswordField } from "../../../core/ui/form_fields";
import { SubmitButton } from "../../../core/ui/submit_button";
import { TextController } from "../../../core/ui/text_controller";
import { AuthRegisterRequested } from "../bloc/auth_event";
import type { AuthState } from "../bloc/auth_state";
import { AuthHeader, AuthScreenFrame, accentText, SwitchPrompt } from "./auth_form";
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

  _onAuthState(state: AuthState): void {
    if (state.status === "error" && state.errorMessage) {
      this.services.messenger.showSnackBar(state.errorMessage, { color: "red" });
    }
    // As the start screen, the root itself turns into the main navigation. Opened as "/register", the
    // screen goes on to the app the way the sign-in screen does.
    if (state.status === "authenticated" && this.services.navigator.topName === "/register") {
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
    const password = this.passwordController.text;
    this.setState(() => {
      this.nameError = this.nameController.text.trim() === "" ? "Please enter your name" : null;
      this.emailError = emailProblem(this.emailController.text);
      this.passwordError =
        password === ""
          ? "Please enter a password"
          : password.length < 6
            ? "Password must be at least 6 characters"
            : null;
      this.confirmPasswordError =
        this.confirmPasswordController.text !== password ? "Passwords do not match" : null;
    });
    return !this.nameError && !this.emailError && !this.passwordError && !this.confirmPasswordError;
  }

  _onRegister(): void {
    if (!this._validate()) return;
    if (!this.acceptedTerms) {
      this.services.messenger.showSnackBar("Please accept the terms and conditions", { color: "orange" });
      return;
    }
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

/** Account creation; also the start screen of a signed-out user. */
export function RegisterScreen() {
  const services = useServices();
  const state = useScreenState(() => new _RegisterScreenState(services));
  const { status } = useBlocState(services.authBloc);

  return (
    <AuthScreenFrame>
      <AuthHeader logoWidth={120} title="Create Account" subtitle="Start connecting with your loved ones" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          state._onRegister();
        }}
      >
        <FormTextField
          controller={state.nameController}
          label="Full Name"
          error={state.nameError}
          autoComplete="name"
          autoCapitalize="words"
          icon={<PersonOutlined />}
        />
        <FormTextField
          controller={state.emailController}
          label="Email"
          error={state.emailError}
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          icon={<EmailOutlined />}
        />
        <FormTextField
          controller={state.referralCodeController}
          label="Referral Code (optional)"
          autoComplete="off"
          autoCapitalize="characters"
          icon={<CardGiftcardOutlined />}
        />
        <PasswordField
          controller={state.passwordController}
          label="Password"
          error={state.passwordError}
          obscured={state.obscurePassword}
          onToggle={() => state.toggleObscurePassword()}
          autoComplete="new-password"
          icon={<LockOutlined />}
        />
        <PasswordField
          controller={state.confirmPasswordController}
          label="Confirm Password"
          error={state.confirmPasswordError}
          obscured={state.obscureConfirmPassword}
          onToggle={() => state.toggleObscureConfirmPassword()}
          autoComplete="new-password"
          icon={<LockOutlined />}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={state.acceptedTerms}
              onChange={() => state.toggleAcceptedTerms()}
              sx={{ color: "rgba(255, 255, 255, 0.5)", "&.Mui-checked": { color: accentText } }}
            />
          }
          label="I accept the Terms of Service and Privacy Policy"
          sx={{
            mx: 0,
            mb: 2,
            alignItems: "center",
            "& .MuiFormControlLabel-label": { fontSize: 14, color: "rgba(255, 255, 255, 0.78)" },
          }}
        />
        <SubmitButton label="Create Account" busy={status === "loading"} />
      </Box>
      <SwitchPrompt
        prompt="Already have an account? "
        action="Login"
        onClick={() => void services.navigator.pushReplacementNamed("/login")}
      />
    </AuthScreenFrame>
  );
}
