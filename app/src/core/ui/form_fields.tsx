import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import FilledInput from "@mui/material/FilledInput";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import { type HTMLAttributes, type ReactNode, useId, useSyncExternalStore } from "react";
import { appColors, tint } from "../theme/app_theme";
import type { TextController } from "./text_controller";

/** Follows a controller's text, redrawing only the component that reads it. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (notify) => controller.subscribe(notify),
    () => controller.text,
    () => controller.text,
  );
}

export interface FormTextFieldProps {
  controller: TextController;
  label: string;
  /** The message shown under the field after a submit, or null. */
  error?: string | null;
  type?: string;
  autoComplete?: string;
  /**
   * The keyboard to offer. E-mail fields use inputMode "email" on a text input: type "email" would make
   * the browser strip the blanks the forms trim themselves, so the field would not keep what was typed.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoCapitalize?: string;
  autoFocus?: boolean;
  icon?: ReactNode;
  endAdornment?: ReactNode;
}

/** A filled field with a real label and its message underneath. */
export function FormTextField(props: FormTextFieldProps) {
  const {
    controller,
    label,
    error,
    type = "text",
    autoComplete,
    inputMode,
    autoCapitalize,
    autoFocus,
  } = props;
  const text = useControllerText(controller);
  const id = useId();
  const helperId = `${id}-message`;
  return (
    <FormControl variant="filled" fullWidth error={Boolean(error)} sx={{ mb: 2 }}>
      <InputLabel htmlFor={id} sx={{ "&.Mui-focused:not(.Mui-error)": { color: appColors.lilac } }}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        type={type}
        value={text}
        autoFocus={autoFocus}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        startAdornment={
          props.icon ? (
            <InputAdornment position="start" aria-hidden="true" sx={{ color: appColors.textFaint }}>
              {props.icon}
            </InputAdornment>
          ) : undefined
        }
        endAdornment={props.endAdornment}
        inputProps={{
          autoComplete,
          inputMode,
          autoCapitalize,
          spellCheck: false,
          "aria-describedby": error ? helperId : undefined,
        }}
        sx={{
          transition: "box-shadow 160ms ease",
          // The theme's focus ring shows while focused; an error keeps a thin red line otherwise.
          "&.Mui-error:not(.Mui-focused)": { boxShadow: `0 0 0 1px ${tint(appColors.error, 0.8)}` },
        }}
      />
      {error && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

export interface PasswordFieldProps {
  controller: TextController;
  label: string;
  error?: string | null;
  obscured: boolean;
  onToggle: () => void;
  autoComplete: "current-password" | "new-password";
  icon?: ReactNode;
}

/** A password field shown as dots until its eye button is pressed. */
export function PasswordField({
  controller,
  label,
  error,
  obscured,
  onToggle,
  autoComplete,
  icon,
}: PasswordFieldProps) {
  return (
    <FormTextField
      controller={controller}
      label={label}
      error={error}
      type={obscured ? "password" : "text"}
      autoComplete={autoComplete}
      autoCapitalize="off"
      icon={icon}
      endAdornment={<PasswordVisibilityToggle obscured={obscured} onToggle={onToggle} />}
    />
  );
}

/** The eye button at the end of a password field: shows the password as typed, or as dots again. */
export function PasswordVisibilityToggle({
  obscured,
  onToggle,
}: {
  obscured: boolean;
  onToggle: () => void;
}) {
  return (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        onClick={onToggle}
        onMouseDown={(event) => event.preventDefault()}
        // Named without the field's label, so the label finds the field alone.
        aria-label={obscured ? "Show" : "Hide"}
        aria-pressed={!obscured}
        sx={{ color: appColors.textMuted }}
      >
        {obscured ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    </InputAdornment>
  );
}
