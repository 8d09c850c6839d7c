/*
 * Draws the sign-up form from a _RegisterScreenState, which holds the field texts, messages and
 * toggles, so the component itself keeps no form data. Submitting calls _onRegister on that state,
 * which checks the fields and adds a request to services.authBloc. The bloc's status comes back
 * here through useBlocState and decides whether the submit button is busy. The other outcomes, an
 * error message or the move into the app, are handled by the state's own subscription to the same
 * bloc.
 */
import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useBlocState } from "../../../core/bloc/use_bloc";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors } from "../../../core/theme/app_theme";
import { FormTextField, PasswordField } from "../../../core/ui/form_fields";
import { SubmitButton } from "../../../core/ui/submit_button";
import { AuthHeader, AuthScreenFrame, EmailField, SwitchPrompt } from "./auth_form";
import { _RegisterScreenState } from "./register_screen_state";

/** Account creation; also the start screen of a signed-out user. */
export function RegisterScreen() {
  const services = useServices();
  // The state is built with the services because its initState subscribes to authBloc and its
  // handlers need the messenger and the navigator.
  const state = useScreenState(() => new _RegisterScreenState(services));
  // Just the status is taken. The error text is shown by _onAuthState, so drawing it here too
  // would report one failure twice.
  const { status } = useBlocState(services.authBloc);

  return (
    <AuthScreenFrame>
      <AuthHeader logoWidth={120} title="Create Account" subtitle="Start connecting with your loved ones" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing what was
          // typed.
          event.preventDefault();
          // The form has noValidate, so the browser's own checks are off and this runs even with
          // empty fields; the messages then come from _validate.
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
        <EmailField controller={state.emailController} error={state.emailError} />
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
              sx={{ color: appColors.textFaint, "&.Mui-checked": { color: appColors.lilac } }}
            />
          }
          label="I accept the Terms of Service and Privacy Policy"
          sx={{
            mx: 0,
            mb: 2,
            alignItems: "center",
            "& .MuiFormControlLabel-label": { fontSize: 14, color: appColors.textBody },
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
