/*
 * Turns the messenger's plain state into Material UI elements, redrawing on every change the store
 * reports. Overlays are drawn in list order, so a later one lies above an earlier one, while only
 * the head of the snack queue is shown. Closing goes back through the store: an overlay's close
 * removes it and settles its caller's promise, and dismissing a snack bar brings up the next.
 */
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useSyncExternalStore } from "react";
import { appColors, appRadii } from "../theme/app_theme";
import { type Messenger, snackColors } from "./messenger";

/** Draws the messenger's snack bar, dialogs and bottom sheets above every screen. */
export function MessengerLayers({ messenger }: { messenger: Messenger }) {
  // The version number serves as the snapshot because it changes with every notify; the hook
  // redraws only when the snapshot differs from the last one.
  useSyncExternalStore(
    (notify) => messenger.subscribe(notify),
    () => messenger.getVersion(),
  );
  // Undefined when the queue is empty. Keying the Snackbar by id mounts a new one per request, so
  // each gets its full duration; a click elsewhere does not dismiss it.
  const snack = messenger.snackQueue[0];
  return (
    <>
      {messenger.overlays.map((overlay) =>
        overlay.kind === "dialog" ? (
          <Dialog
            key={overlay.id}
            open
            onClose={() => overlay.dismissible && overlay.close(undefined)}
            slotProps={{
              paper: {
                sx: {
                  bgcolor: appColors.surface,
                  backgroundImage: "none",
                  borderRadius: `${appRadii.card}px`,
                },
              },
            }}
          >
            {overlay.build(overlay.close)}
          </Dialog>
        ) : (
          <Drawer
            key={overlay.id}
            anchor="bottom"
            open
            onClose={() => overlay.dismissible && overlay.close(undefined)}
            slotProps={{
              paper: {
                sx: {
                  bgcolor: appColors.surface,
                  backgroundImage: "none",
                  borderTopLeftRadius: appRadii.sheet,
                  borderTopRightRadius: appRadii.sheet,
                  maxHeight: "90vh",
                },
              },
            }}
          >
            {overlay.build(overlay.close)}
          </Drawer>
        ),
      )}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          onClose={(_, reason) => reason !== "clickaway" && messenger.dismissSnackBar(snack.id)}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: { xs: 88 } }}
        >
          <SnackbarContent
            role="status"
            message={snack.text}
            sx={{
              bgcolor: snackColors[snack.color] ?? snack.color,
              color: appColors.white,
              width: "100%",
              fontSize: 14,
            }}
          />
        </Snackbar>
      )}
    </>
  );
}
