// The UI kit's gallery page: every component of core/ui on the dark theme, as the README pictures them.
// Built on its own (ui_gallery/), never part of the app.
import AccessTime from "@mui/icons-material/AccessTime";
import Add from "@mui/icons-material/Add";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import Favorite from "@mui/icons-material/Favorite";
import FilterList from "@mui/icons-material/FilterList";
import Forum from "@mui/icons-material/Forum";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Star from "@mui/icons-material/Star";
import Videocam from "@mui/icons-material/Videocam";
import Whatshot from "@mui/icons-material/Whatshot";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import IconButton from "@mui/material/IconButton";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme, appColors, appGradients, appRadii } from "../theme/app_theme";
import { CenteredProgress } from "./centered_progress";
import { EmptyState } from "./empty_state";
import { ErrorState } from "./error_state";
import { FormTextField, PasswordField } from "./form_fields";
import { GlowIcon } from "./glow_icon";
import { LovedOnePickerSheet } from "./loved_one_picker_sheet";
import { Picture } from "./picture";
import { ScreenScaffold } from "./screen_scaffold";
import { StatusPill } from "./status_pill";
import { SubmitButton } from "./submit_button";
import { TextController } from "./text_controller";

/** A "photo" that needs no network: a soft sunset drawn as SVG. */
const samplePhoto = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#F8B878"/><stop offset="1" stop-color="#8E5BA8"/></linearGradient></defs>' +
    '<rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="26" r="11" fill="#F5D6C6"/>' +
    '<path d="M12 64c2-14 10-22 20-22s18 8 20 22z" fill="#5B3A6E"/></svg>',
)}`;

/** Answers 404 in the gallery: shows the fallback after a failed load. */
const missingPhoto = "./missing-photo.jpg";

/**
 * Frames one sample under its own heading. The name is used twice: "picture" gives the heading the
 * id "picture-title", which labels the section, and marks the frame with data-picture. Names must
 * differ between sections, because a repeated id would let one section take another's heading.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  // border-box counts the padding inside the 412 pixels, so the frame keeps that outer width
  // whatever sample it holds.
  return (
    <Box component="section" aria-labelledby={`${name}-title`} sx={{ mb: 3 }}>
      <Typography
        id={`${name}-title`}
        component="h2"
        sx={{ fontSize: 14, color: appColors.textMuted, mb: 1 }}
      >
        {title}
      </Typography>
      <Box
        data-picture={name}
        sx={{ p: 2, bgcolor: appColors.scaffold, width: 412, boxSizing: "border-box" }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Shared by the rows of samples below. "as const" keeps values such as "wrap" as literal types;
 * widened to string, they would no longer match the types sx expects.
 */
const row = { display: "flex", alignItems: "center", flexWrap: "wrap", gap: 2 } as const;

/**
 * Puts the ways to fill a picture side by side: a photo, no source with an initial, a source that
 * fails to load, and no source with an overlay. The third and fourth share size, radius and
 * gradient, so a failed load can be compared directly with an absent one.
 */
function Pictures() {
  return (
    <Box sx={row}>
      <Picture src={samplePhoto} alt="Rose" size={64} initial="R" />
      <Picture src={null} alt="" size={64} initial="R" background={appColors.purple}>
        <Box
          component="span"
          sx={{
            position: "absolute",
            right: 2,
            bottom: 2,
            width: 14,
            height: 14,
            borderRadius: "50%",
            bgcolor: appColors.green,
            border: `2px solid ${appColors.scaffold}`,
          }}
        />
      </Picture>
      <Picture
        src={missingPhoto}
        alt=""
        size={70}
        radius={appRadii.picture}
        background={appGradients.deepPurple}
      />
      <Picture
        src={null}
        alt=""
        size={70}
        radius={appRadii.picture}
        background={appGradients.deepPurple}
        overlay={
          <Box
            component="span"
            sx={{
              position: "absolute",
              inset: 0,
              display: "grid",
              placeItems: "center",
              bgcolor: appColors.veil,
            }}
          >
            <CircularProgress size={30} thickness={4} aria-label="Training" sx={{ color: appColors.blue }} />
          </Box>
        }
      />
      <Picture src={null} alt="Profile photo" size={96} radius={28} initial="A" />
    </Box>
  );
}

function Pills() {
  // The spread comes first so that the gap of 1.5 replaces the 2 from row; in the opposite order
  // row's gap would win.
  return (
    <Box sx={{ ...row, gap: 1.5 }}>
      <StatusPill color={appColors.amber} icon={<AccessTime sx={{ fontSize: 14 }} />}>
        1h 5m
      </StatusPill>
      <StatusPill color={appColors.orange} icon={<Whatshot sx={{ fontSize: 14 }} />}>
        3 day streak
      </StatusPill>
      <StatusPill color={appColors.blue}>Just now</StatusPill>
      <StatusPill color={appColors.deepPurple}>Deep purple, lightened</StatusPill>
      <StatusPill color={appColors.green} variant="bare" fontSize={13}>
        Ready to Chat
      </StatusPill>
      <StatusPill color={appColors.blue} variant="bare" fontSize={13} busy>
        Training in Progress...
      </StatusPill>
    </Box>
  );
}

/**
 * Shows the three fills of GlowIcon; the first and last icons leave fill out and so get "tint".
 */
function GlowIcons() {
  // Left out, iconSize would be half the disc. The discs of 88, 112 and 120 pass just that (44, 56
  // and 60), while the star on 40 asks for 22 instead of 20. Its radius of 12 also replaces the
  // round shape with rounded corners.
  return (
    <Box sx={row}>
      <GlowIcon icon={Forum} color={appColors.purple} size={88} iconSize={44} />
      <GlowIcon
        icon={Favorite}
        color={appColors.purple}
        iconColor={appColors.pink}
        fill="halo"
        size={112}
        iconSize={56}
      />
      <GlowIcon icon={Favorite} color={appColors.deepPurple} fill="lit" size={120} iconSize={60} />
      <GlowIcon icon={Star} color={appColors.amber} size={40} iconSize={22} radius={12} />
    </Box>
  );
}

/**
 * These fields are live: typing writes to a controller, and the field subscribed to it redraws
 * without this component doing so. The email error is a constant, so it stays however the text is
 * edited.
 */
function Forms() {
  // The initialiser function keeps one controller for the life of the form. Built directly in the
  // body, a new one would replace it on the redraw that the eye button causes, and the typed text
  // would be lost.
  const [email] = useState(() => new TextController("rose@example"));
  const [name] = useState(() => new TextController("Rose"));
  const [password] = useState(() => new TextController("calm-river"));
  const [obscured, setObscured] = useState(true);
  // Cancelling the submit keeps Enter in a field from reloading the page, and noValidate keeps the
  // browser's own validation messages away.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
      <FormTextField controller={name} label="Full Name" autoComplete="name" />
      <FormTextField
        controller={email}
        label="Email"
        error="Please enter a valid email"
        inputMode="email"
        autoComplete="email"
        icon={<EmailOutlined />}
      />
      <PasswordField
        controller={password}
        label="Password"
        obscured={obscured}
        onToggle={() => setObscured(!obscured)}
        autoComplete="current-password"
        icon={<LockOutlined />}
      />
    </Box>
  );
}

/**
 * Sets the idle and the busy button one above the other; busy is fixed on both, so a press changes
 * neither.
 */
function SubmitButtons() {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ display: "grid", gap: 1 }}
    >
      <SubmitButton label="Login" busy={false} />
      <SubmitButton label="Create Account" busy />
    </Box>
  );
}

/**
 * Only Rose has a picture; the other two make the picker fall back to an initial taken from the
 * name. The picker joins each id with its index for the row keys: 1-0, 2-1 and 3-2.
 */
const lovedOnes = [
  { id: "1", name: "Rose", subtitle: "Mother", picture: samplePhoto },
  { id: "2", name: "Ben", subtitle: "Father" },
  { id: "3", name: "Nana", subtitle: "Grandmother" },
];

/**
 * Lays the samples out in one column. The retry, pick and back callbacks do nothing, so using them
 * leaves the page as it is.
 */
function Gallery() {
  // Samples that stretch with flex, as ErrorState does, need a flex parent with a height, hence
  // the fixed boxes around some of them. The scaffold's box also has margins of -2, which cancel
  // the frame's padding of 2 so that it reaches the frame's edges.
  return (
    <Box component="main" sx={{ p: 2, bgcolor: appColors.surface, minHeight: "100vh" }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>
        Lumeno UI kit
      </Typography>
      <Section name="picture" title="Picture">
        <Pictures />
      </Section>
      <Section name="status_pill" title="StatusPill">
        <Pills />
      </Section>
      <Section name="glow_icon" title="GlowIcon">
        <GlowIcons />
      </Section>
      <Section name="centered_progress" title="CenteredProgress">
        <Box sx={{ height: 160, display: "flex" }}>
          <CenteredProgress label="Loading profile" showLabel />
        </Box>
      </Section>
      <Section name="empty_state" title="EmptyState">
        <Box sx={{ height: 400, display: "flex" }}>
          <EmptyState
            picture={
              <GlowIcon
                icon={Favorite}
                color={appColors.purple}
                iconColor={appColors.pink}
                fill="halo"
                size={112}
              />
            }
            title="No Loved Ones Yet"
            message="Tap the button below to add your first loved one and start preserving their memory."
            action={
              <Button variant="contained" size="large" startIcon={<Add />} sx={{ px: 3, py: 1.5 }}>
                Add Your First Loved One
              </Button>
            }
          />
        </Box>
      </Section>
      <Section name="error_state" title="ErrorState">
        <Box sx={{ height: 200, display: "flex" }}>
          <ErrorState message="Exception: Could not reach the server" onRetry={() => {}} />
        </Box>
      </Section>
      <Section name="loved_one_picker_sheet" title="LovedOnePickerSheet">
        <Box sx={{ bgcolor: appColors.surface, borderRadius: `${appRadii.sheet}px ${appRadii.sheet}px 0 0` }}>
          <LovedOnePickerSheet
            title="Start a Conversation"
            line="Choose who to talk to"
            choices={lovedOnes}
            trailing={<Videocam sx={{ color: appColors.green }} />}
            onPick={() => {}}
          />
        </Box>
      </Section>
      <Section name="screen_scaffold" title="ScreenScaffold">
        <Box sx={{ height: 240, display: "flex", mx: -2, my: -2 }}>
          <ScreenScaffold
            title="Conversation History"
            onBack={() => {}}
            actions={
              <IconButton aria-label="Filter by loved one" edge="end">
                <FilterList />
              </IconButton>
            }
          >
            <Typography sx={{ p: 2, color: appColors.textSecondary }}>
              The screen's body fills the rest.
            </Typography>
          </ScreenScaffold>
        </Box>
      </Section>
      <Section name="form_fields" title="FormTextField and PasswordField">
        <Forms />
      </Section>
      <Section name="submit_button" title="SubmitButton">
        <SubmitButtons />
      </Section>
    </Box>
  );
}

const root = document.getElementById("root");
// getElementById gives null on a page without this element, and createRoot throws on null; with
// the check, nothing is drawn instead.
if (root) {
  // CssBaseline has to sit inside ThemeProvider to take its base styles from the dark theme. In
  // development StrictMode runs state initialisers twice, so those in Forms must stay free of side
  // effects.
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={AppTheme.darkTheme}>
        <CssBaseline />
        <Gallery />
      </ThemeProvider>
    </StrictMode>,
  );
}
