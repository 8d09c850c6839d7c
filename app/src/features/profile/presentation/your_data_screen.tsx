/*
 * Draws two cards, one for downloading an export and one for deleting the account, plus the dialog
 * that confirms the deletion. The functions here read the fields of one `_YourDataScreenState` and
 * hand clicks to its methods; requests and progress are its business. The state reaches the dialog
 * through the views object it is built with, so it can ask for a confirmation without knowing the
 * component. The dialog gets that same state object and subscribes to it on its own.
 */
import DeleteForever from "@mui/icons-material/DeleteForever";
import Download from "@mui/icons-material/Download";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useSyncExternalStore } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appSnackColors, legible, tint } from "../../../core/theme/app_theme";
import { PasswordVisibilityToggle, useControllerText } from "../../../core/ui/form_fields";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { ProgressTrack } from "../../../core/ui/progress_track";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { _YourDataScreenState, type YourDataScreenViews } from "./your_data_screen_state";

/** The red of the destructive actions, readable as text on the cards and the dialog. */
const dangerText = legible(appColors.red, appColors.surface);

/** The deletion confirmation, drawn over the messenger; it cannot be dismissed while a deletion runs. */
export function yourDataScreenViews(messenger: Messenger): YourDataScreenViews {
  return {
    // The extra arrow around `close` drops its arguments: Cancel passes `close` directly as a
    // click handler, and the click event would otherwise reach the messenger as the dialog's
    // result.
    confirmDeletion: (state) =>
      messenger
        .showDialog<void>((close) => <DeleteAccountDialog state={state} close={() => close()} />, {
          dismissible: false,
        })
        .then(() => undefined),
  };
}

export function YourDataScreen() {
  const services = useServices();
  // The hook gets a factory, not an instance, so rendering again does not in itself construct
  // another state. State and views share the same services, and so the same messenger.
  const state = useScreenState(
    () => new _YourDataScreenState(services, yourDataScreenViews(services.messenger)),
  );
  // `minHeight: 0` lets a flex child shrink below the height of its content, which the scrolling
  // inside this box relies on. The two cards come from plain function calls, not components, so
  // they redraw with this screen and must not call hooks conditionally.
  return (
    <ScreenScaffold title="Your data" onBack={() => state._goBack()}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box
          sx={{
            px: 2.5,
            pt: 1.5,
            pb: 4,
            maxWidth: 560,
            mx: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 2.5,
          }}
        >
          <Typography sx={{ color: appColors.textSecondary, fontSize: 15.5, lineHeight: 1.55 }}>
            Everything you have shared with Lumeno belongs to you. Take a copy of it with you, or remove it
            for good.
          </Typography>
          {_buildDownloadCard(state)}
          {_buildDeleteCard(state)}
        </Box>
      </Box>
    </ScreenScaffold>
  );
}

/** One of the screen's two cards: a heading with its icon, what it does, and its actions. */
function DataCard({
  id,
  icon,
  color,
  title,
  description,
  children,
}: {
  /**
   * Ties the section to its heading through `aria-labelledby`, so it must be unique on the page.
   */
  id: string;
  /**
   * The type shared by the Material icons, so `DeleteForever` fits as well.
   */
  icon: typeof Download;
  color: string;
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <Card component="section" aria-labelledby={id} sx={{ p: 2.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <GlowIcon icon={icon} color={color} size={40} iconSize={22} radius={12} />
        <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ color: appColors.textBody, mb: 2, lineHeight: 1.55 }}>{description}</Typography>
      {children}
    </Card>
  );
}

/**
 * The heading and description stay the same throughout an export; just the part below them follows
 * the status.
 */
export function _buildDownloadCard(state: _YourDataScreenState): ReactNode {
  return (
    <DataCard
      id="download-heading"
      icon={Download}
      color={appColors.purple}
      title="Download all my data"
      description="One zip file with your loved ones, their photos, voices and memories, your conversations, letters and everything else you keep here."
    >
      {_buildDownloadStatus(state)}
    </DataCard>
  );
}

/** What the download card shows below its text, by where the export stands. */
export function _buildDownloadStatus(state: _YourDataScreenState): ReactNode {
  // Shared by the idle, saved and failed states. Whatever the label, a click calls
  // `_downloadAllData`, so "Try again" and "Download again" ask for an export from the start
  // instead of resuming one. `void` marks the promise as deliberately not awaited.
  const download = (label: string, variant: "contained" | "outlined") => (
    <Button
      variant={variant}
      fullWidth
      startIcon={<Download />}
      onClick={() => void state._downloadAllData()}
      sx={{
        py: 1.25,
        fontSize: 16,
        // The outlined one in light lines: deep purple text would not read on the card.
        ...(variant === "outlined" && {
          color: appColors.white,
          borderColor: appColors.outline,
          "&:hover": { borderColor: appColors.lilac, bgcolor: tint(appColors.deepPurple, 0.12) },
        }),
      }}
    >
      {label}
    </Button>
  );
  // The three resting states have their own case and offer a button. Any other status lands in
  // `default` and shows progress without one, so a newly added status would look like a running
  // export until it gets a case.
  switch (state.exportStatus) {
    case "idle":
      return download("Download all my data", "contained");
    // `role="status"` is announced politely, when the screen reader is idle, while the failed case
    // uses `role="alert"` to be announced at once.
    case "saved":
      return (
        <>
          <Typography role="status" sx={{ color: appColors.textBody, mb: 2 }}>
            Your download has started. The file is called {state.savedFileName}.
          </Typography>
          {download("Download again", "outlined")}
        </>
      );
    case "failed":
      return (
        <>
          <Typography role="alert" sx={{ color: appColors.textBody, mb: 2 }}>
            {state.exportError}
          </Typography>
          {download("Try again", "contained")}
        </>
      );
    default: {
      // Serves as both the visible text and the bar's accessible name. The visible figure is
      // hidden from screen readers because the bar already carries it: at a progress of 40,
      // `valueText` is "40%".
      const label = state.exportStatus === "saving" ? "Starting the download" : "Preparing your download";
      return (
        <Box>
          <Box sx={{ display: "flex", justifyContent: "space-between", mb: 1 }}>
            <Typography sx={{ color: appColors.textBody }}>{label}…</Typography>
            <Typography sx={{ color: appColors.textMuted }} aria-hidden="true">
              {state.exportProgress}%
            </Typography>
          </Box>
          <ProgressTrack value={state.exportProgress} label={label} valueText={`${state.exportProgress}%`} />
          <Typography variant="body2" sx={{ color: appColors.textMuted, mt: 1.25 }}>
            A large account can take a few minutes. Keep this screen open.
          </Typography>
        </Box>
      );
    }
  }
}

/**
 * While `isPreparingDeletion` is set, a spinner replaces the icon, but the button stays enabled,
 * so further clicks still reach `_openDeletion`. `|| undefined` leaves `aria-busy` off altogether
 * when idle instead of writing "false".
 */
export function _buildDeleteCard(state: _YourDataScreenState): ReactNode {
  return (
    <DataCard
      id="delete-heading"
      icon={DeleteForever}
      color={appColors.red}
      title="Delete my account"
      description="Removes your account and everything in it, for good. Family circles you own end for their members."
    >
      <Button
        variant="outlined"
        fullWidth
        startIcon={
          state.isPreparingDeletion ? (
            <CircularProgress size={18} color="inherit" aria-hidden="true" />
          ) : (
            <DeleteForever />
          )
        }
        // Not disabled while the names load: the focus stays here, and comes back here when the dialog closes.
        aria-busy={state.isPreparingDeletion || undefined}
        onClick={() => void state._openDeletion()}
        sx={{
          py: 1.25,
          fontSize: 16,
          color: dangerText,
          borderColor: dangerText,
          "&:hover": { borderColor: dangerText, bgcolor: tint(appColors.red, 0.08) },
        }}
      >
        Delete my account
      </Button>
    </DataCard>
  );
}

/** The loved ones as one phrase: "Anna", "Anna and Ben", "Anna, Ben and Carl". */
export function namesPhrase(names: readonly string[]): string {
  // An empty list gives an empty string and a single name comes back unchanged. The dialog has its
  // own sentence for the empty list, so it does not call this then.
  if (names.length <= 1) return names.join("");
  // For Anna, Ben and Carl, the slice joins to "Anna, Ben" and the last name follows " and ". With
  // two names the slice holds one, so no comma appears.
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/**
 * Built as a form, so pressing Enter in the password field takes the same path as the "Delete for
 * good" button. The Google and Cancel buttons do not submit, as Material buttons default to
 * `type="button"`.
 */
function DeleteAccountDialog({ state, close }: { state: _YourDataScreenState; close: () => void }) {
  // The messenger draws this dialog, so it cannot count on the screen's own redraws. React
  // compares the version numbers, and a change to the state shows up here just when its version
  // changes too.
  useSyncExternalStore(
    (notify) => state.subscribe(notify),
    () => state.getVersion(),
  );
  // The text lives in the state's controller, not in this component, so the state can read it for
  // the request and empty it after a refusal.
  const password = useControllerText(state.passwordController);
  const names = state.lovedOneNames;
  // While true, the field is read-only and Cancel, Google and submit are disabled. As the dialog
  // is opened with `dismissible: false`, the user then has to wait for the answer.
  const busy = state.isDeleting;
  // With no names the text falls back to a general sentence, which avoids a gap where the phrase
  // would stand. The submit button carries an `aria-label` because the spinner replaces its text
  // while busy, and its name would be lost with it.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, dropping the
        // running app.
        event.preventDefault();
        // `close` is handed over instead of being called here, so the dialog stays open with its
        // error when the deletion is refused.
        void state._deleteWithPassword(close);
      }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>Delete your account?</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: appColors.textBody, mb: 1.5 }}>
          This removes your account and everything in it, for good. It cannot be undone.
        </Typography>
        <Typography sx={{ color: appColors.textBody, mb: 1.5 }} data-testid="deletion-loved-ones">
          {names.length > 0 ? (
            <>
              {names.length === 1 ? "Your loved one " : "Your loved ones "}
              <Box component="strong" sx={{ color: appColors.white }}>
                {namesPhrase(names)}
              </Box>{" "}
              will be deleted, with their photos, voices, memories and conversations.
            </>
          ) : (
            "Every loved one you made will be deleted, with their photos, voices, memories and conversations."
          )}
        </Typography>
        <Typography sx={{ color: appColors.textBody, mb: 1.5 }}>
          Family circles you own end for all their members. What others wrote in circles you joined stays
          theirs.
        </Typography>
        <Typography sx={{ color: appColors.textMuted, mb: 2 }}>
          To keep a copy, download your data first.
        </Typography>
        <TextField
          variant="outlined"
          label="Password"
          type={state.obscurePassword ? "password" : "text"}
          value={password}
          onChange={(event) => {
            // Goes to the controller first and comes back as `value` through `useControllerText`,
            // which keeps the field and the state on the same text.
            state.passwordController.text = event.target.value;
          }}
          autoComplete="current-password"
          sx={{ mb: 2 }}
          slotProps={{
            // Read-only rather than disabled while it is sent, so the focus stays in the field.
            htmlInput: { autoCapitalize: "off", spellCheck: false, readOnly: busy },
            input: {
              endAdornment: (
                <PasswordVisibilityToggle
                  obscured={state.obscurePassword}
                  onToggle={() => state.toggleObscurePassword()}
                />
              ),
            },
          }}
        />
        {state.canConfirmWithGoogle && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            onClick={() => void state._deleteWithGoogle(close)}
            sx={{ color: appColors.white, borderColor: appColors.outline }}
          >
            Confirm with Google
          </Button>
        )}
        {state.deletionError && (
          <Typography role="alert" sx={{ color: legible(appColors.error, appColors.surface), mt: 2 }}>
            {state.deletionError}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={close} disabled={busy} sx={{ color: appColors.textBody }}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={busy || password === ""}
          aria-label="Delete for good"
          aria-busy={busy || undefined}
          sx={{
            bgcolor: appSnackColors.red,
            color: appColors.white,
            "&:hover": { bgcolor: appSnackColors.red },
          }}
        >
          {busy ? <CircularProgress size={20} color="inherit" aria-hidden="true" /> : "Delete for good"}
        </Button>
      </DialogActions>
    </Box>
  );
}
