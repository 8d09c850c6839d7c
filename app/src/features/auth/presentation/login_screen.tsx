import EmailOutlined from "@mui/icons-material/EmailOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { errorText } from "../../../core/api/errors";
import { useBlocState } from "../../../core/bloc/use_bloc";
import { ScreenState, useScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { useServices } from "../../../core/services_context";
import { FormTextField, PasswordField } from "../../../core/ui/form_fields";
import { SubmitButton } from "../../../core/ui/submit_button";
import { TextController } from "../../../core/ui/text_controller";
import type { GoogleSignIn } from "../../../platform/google_sign_in";
import {
  AuthForgotPasswordRequested,
  AuthGoogleLoginRequested,
  AuthLoginRequested,
} from "../bloc/auth_event";
import type { AuthState } from "../bloc/auth_state";
import { AuthHeader, AuthScreenFrame, accentText, GoogleMark, SwitchPrompt, TextLink } from "./auth_form";
import { emailProblem } from "./email_problem";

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

  constructor(private readonly services: AppServices) {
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
    await this.services.messenger.showDialog<void>((close) => (
      <ResetPasswordDialog
        controller={this.resetEmailController}
        onCancel={() => close()}
        onSend={() => this._sendResetLink(close)}
      />
    ));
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

function ResetPasswordDialog(props: {
  controller: TextController;
  onCancel: () => void;
  onSend: () => void;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        props.onSend();
      }}
      sx={{ width: { xs: "min(340px, calc(100vw - 64px))" } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>Reset Password</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2.5, color: "rgba(255, 255, 255, 0.72)", fontSize: 15, lineHeight: 1.5 }}>
          Enter your email address and we'll send you a link to reset your password.
        </Typography>
        <FormTextField
          controller={props.controller}
          label="Email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          autoFocus
          icon={<EmailOutlined />}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 0 }}>
        <Button onClick={props.onCancel} sx={{ color: "rgba(255, 255, 255, 0.7)" }}>
          Cancel
        </Button>
        <Button type="submit" variant="contained">
          Send Reset Link
        </Button>
      </DialogActions>
    </Box>
  );
}

function GoogleButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} thickness={5} color="inherit" /> : <GoogleMark />}
      sx={{
        height: 52,
        fontSize: 16,
        color: "#fff",
        borderColor: "rgba(255, 255, 255, 0.22)",
        bgcolor: "rgba(255, 255, 255, 0.03)",
        "&:hover": { borderColor: accentText, bgcolor: "rgba(103, 58, 183, 0.12)" },
        "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.7)", borderColor: "rgba(255, 255, 255, 0.16)" },
      }}
    >
      {busy ? "Signing in..." : "Continue with Google"}
    </Button>
  );
}

/** Sign-in with e-mail and password or with Google, and the password-reset request. */
export function LoginScreen() {
  const services = useServices();
  const state = useScreenState(() => new _LoginScreenState(services));
  const { status } = useBlocState(services.authBloc);

  return (
    <AuthScreenFrame>
      <AuthHeader logoWidth={140} title="Lumeno" subtitle="Connect with your loved ones" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          state._onLogin();
        }}
      >
        <FormTextField
          controller={state.emailController}
          label="Email"
          error={state.emailError}
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          icon={<EmailOutlined />}
        />
        <PasswordField
          controller={state.passwordController}
          label="Password"
          error={state.passwordError}
          obscured={state.obscurePassword}
          onToggle={() => state.toggleObscurePassword()}
          autoComplete="current-password"
          icon={<LockOutlined />}
        />
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: -1, mb: 1.5 }}>
          <TextLink onClick={() => void state._showForgotPasswordDialog()}>Forgot Password?</TextLink>
        </Box>
        <SubmitButton label="Login" busy={status === "loading"} />
      </Box>
      <Divider
        sx={{
          my: 3,
          color: "rgba(255, 255, 255, 0.5)",
          "&::before, &::after": { borderColor: "rgba(255, 255, 255, 0.12)" },
        }}
      >
        or
      </Divider>
      <GoogleButton busy={state.isGoogleLoading} onClick={() => void state._onGoogleSignIn()} />
      <SwitchPrompt
        prompt="Don't have an account? "
        action="Sign Up"
        onClick={() => void services.navigator.pushReplacementNamed("/register")}
      />
    </AuthScreenFrame>
  );
}
