/*
 * Draws the sign-in page and the password-reset dialog, and leaves the decisions to
 * _LoginScreenState. Submitting the form calls the state, which checks the fields and adds an
 * event to authBloc; the bloc's status comes back here to drive the Login button. The dialog takes
 * a detour: loginScreenViews gives the state a function that opens it through the messenger, so
 * the state never touches markup.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useBlocState } from "../../../core/bloc/use_bloc";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, tint } from "../../../core/theme/app_theme";
import { PasswordField } from "../../../core/ui/form_fields";
import { SubmitButton } from "../../../core/ui/submit_button";
import type { TextController } from "../../../core/ui/text_controller";
import { AuthHeader, AuthScreenFrame, EmailField, GoogleMark, SwitchPrompt, TextLink } from "./auth_form";
import { _LoginScreenState, type LoginScreenViews } from "./login_screen_state";

/** The sign-in screen's dialog, drawn over the messenger. */
export function loginScreenViews(messenger: Messenger): LoginScreenViews {
  return {
    // Cancel closes the dialog directly, while sending hands close to the state, which calls it
    // only when the address passes. The last step drops the dialog's result so that the promise
    // carries no value.
    forgotPassword: (controller, onSend) =>
      messenger
        .showDialog<void>((close) => (
          <ResetPasswordDialog
            controller={controller}
            onCancel={() => close()}
            onSend={() => onSend(close)}
          />
        ))
        .then(() => undefined),
  };
}

function ResetPasswordDialog(props: {
  /**
   * The state owns and disposes this controller. It outlives the dialog, and its text is
   * overwritten from the login field at each opening.
   */
  controller: TextController;
  onCancel: () => void;
  onSend: () => void;
}) {
  // On a 360 pixel wide window the width is 296, and from 404 pixels up it stays at 340. Cancel
  // does not submit the form, because a Material UI button has type "button" unless told
  // otherwise.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // field and the send button both arrive here.
        event.preventDefault();
        props.onSend();
      }}
      sx={{ width: { xs: "min(340px, calc(100vw - 64px))" } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>Reset Password</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2.5, color: appColors.textSecondary, fontSize: 15, lineHeight: 1.5 }}>
          Enter your email address and we'll send you a link to reset your password.
        </Typography>
        <EmailField controller={props.controller} autoFocus />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 0 }}>
        <Button onClick={props.onCancel} sx={{ color: appColors.textSecondary }}>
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
  // Disabling the button blocks a second click in the view, and _onGoogleSignIn also returns early
  // while a sign-in is running. The icon swap leaves the accessible name to the text, which
  // changes with busy.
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
        color: appColors.white,
        borderColor: appColors.outline,
        bgcolor: appColors.fillFaint,
        "&:hover": { borderColor: appColors.lilac, bgcolor: tint(appColors.deepPurple, 0.12) },
        "&.Mui-disabled": { color: appColors.textSecondary, borderColor: appColors.line },
      }}
    >
      {busy ? "Signing in..." : "Continue with Google"}
    </Button>
  );
}

/** Sign-in with e-mail and password or with Google, and the password-reset request. */
export function LoginScreen() {
  const services = useServices();
  // The dialog is opened through the same messenger that the state uses for its snack bars.
  const state = useScreenState(() => new _LoginScreenState(services, loginScreenViews(services.messenger)));
  // The Login button follows the bloc's status, whereas the Google button follows the state's own
  // flag, which also covers the time in the account picker before any event reaches the bloc.
  const { status } = useBlocState(services.authBloc);

  return (
    <AuthScreenFrame>
      <AuthHeader logoWidth={140} title="Lumeno" subtitle="Connect with your loved ones" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // The browser's own submit is stopped here, and noValidate turns off its built-in
          // checks, so the messages come from _onLogin alone.
          event.preventDefault();
          state._onLogin();
        }}
      >
        <EmailField controller={state.emailController} error={state.emailError} />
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
          color: appColors.textFaint,
          "&::before, &::after": { borderColor: appColors.line },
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
