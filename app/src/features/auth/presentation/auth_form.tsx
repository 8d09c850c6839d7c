/*
 * Supplies the shared visual parts of the sign-in and sign-up forms: the page backdrop, the
 * heading, the e-mail field, text links and the Google mark. None of the components keeps state of
 * its own. Typed text lives in the TextController that the caller passes in, and clicks go back
 * through the caller's callbacks. A screen wraps its content in AuthScreenFrame, which centres it
 * and plays the entry animation.
 */
import { keyframes } from "@emotion/react";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { appColors, appGradients, tint } from "../../../core/theme/app_theme";
import { FormTextField } from "../../../core/ui/form_fields";
import type { TextController } from "../../../core/ui/text_controller";

/**
 * Only the position moves, not the opacity, so the form is readable from the first frame.
 */
const riseIn = keyframes`
  from { transform: translateY(12px); }
  to { transform: none; }
`;

/** A full-height, scrolling page with the forms' dark, faintly violet backdrop. */
export function AuthScreenFrame({ children }: { children: ReactNode }) {
  // minHeight 0 lets the outer box shrink below its content inside a flex column, so the scrolling
  // happens here. The inner box is at least as tall as the outer one, which centres a short form
  // and still lets a long one grow.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        bgcolor: appColors.scaffold,
        backgroundImage: appGradients.authBackdrop,
      }}
    >
      <Box
        sx={{
          minHeight: "100%",
          maxWidth: 440,
          mx: "auto",
          px: 3,
          py: 5,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          animation: `${riseIn} 420ms ease-out both`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * logoWidth sets both sides of the image, so 140 gives a 140 by 140 square. The empty alt keeps
 * the decorative logo away from screen readers, and the h1 title names the page instead.
 */
export function AuthHeader({
  logoWidth,
  title,
  subtitle,
}: {
  logoWidth: number;
  title: string;
  subtitle: string;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", mb: 4 }}>
      <Box
        component="img"
        src="/assets/images/quorel-logo.png"
        alt=""
        width={logoWidth}
        height={logoWidth}
        sx={{ display: "block", filter: `drop-shadow(0 10px 28px ${tint(appColors.deepPurple, 0.45)})` }}
      />
      <Typography component="h1" sx={{ mt: 2, fontSize: 30, fontWeight: 700, letterSpacing: 0.3 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 16, color: appColors.textSecondary }}>{subtitle}</Typography>
    </Box>
  );
}

/** A text-only button in the accent colour ("Forgot Password?", "Sign Up", "Login"). */
export function TextLink({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  // minWidth 0 lifts Material UI's minimum button width, so a short word sits close to the text
  // beside it.
  return (
    <Button
      variant="text"
      onClick={onClick}
      sx={{ color: appColors.lilac, fontWeight: 600, minWidth: 0, px: 1, py: 0.5, verticalAlign: "baseline" }}
    >
      {children}
    </Button>
  );
}

/** "Don't have an account? Sign Up" and the like, at the foot of a form. */
export function SwitchPrompt({
  prompt,
  action,
  onClick,
}: {
  prompt: string;
  action: string;
  onClick: () => void;
}) {
  // whiteSpace "pre" keeps the blank at the end of a prompt such as "Don't have an account? ",
  // which would otherwise be dropped before the link.
  return (
    <Box sx={{ mt: 3, display: "flex", alignItems: "center", justifyContent: "center", flexWrap: "wrap" }}>
      <Typography component="span" sx={{ color: appColors.textSecondary, whiteSpace: "pre" }}>
        {prompt}
      </Typography>
      <TextLink onClick={onClick}>{action}</TextLink>
    </Box>
  );
}

/** The e-mail field of every form here: the e-mail keyboard, no capitals, the envelope icon. */
export function EmailField({
  controller,
  error,
  autoFocus,
}: {
  controller: TextController;
  /**
   * Null and undefined both stand for no message; the reset dialog leaves it out because its
   * warnings appear as snack bars.
   */
  error?: string | null;
  autoFocus?: boolean;
}) {
  // inputMode only picks the on-screen keyboard and checks nothing, so the address still has to be
  // tested by the form's state.
  return (
    <FormTextField
      controller={controller}
      label="Email"
      error={error}
      inputMode="email"
      autoComplete="email"
      autoCapitalize="off"
      autoFocus={autoFocus}
      icon={<EmailOutlined />}
    />
  );
}

/** Google's "G" in its own colours, drawn inline so the button needs nothing from the network. */
export function GoogleMark() {
  // The first path paints the whole letter in yellow and the next three cover parts of it, so
  // their order matters. The 48-unit drawing is shown at 24 pixels, half a pixel per unit.
  // aria-hidden leaves the button's accessible name to its text alone.
  return (
    <svg viewBox="0 0 48 48" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        fill="#FFC107"
        d="M43.6 20.1H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 8 3l5.7-5.7C34 6.1 29.3 4 24 4 13 4 4 13 4 24s9 20 20 20 20-9 20-20c0-1.3-.1-2.6-.4-3.9z"
      />
      <path
        fill="#FF3D00"
        d="m6.3 14.7 6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 8 3l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"
      />
      <path
        fill="#4CAF50"
        d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-7.9l-6.5 5C9.5 39.6 16.2 44 24 44z"
      />
      <path
        fill="#1976D2"
        d="M43.6 20.1H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.6-.4-3.9z"
      />
    </svg>
  );
}
