import { lazy, Suspense, useSyncExternalStore } from "react";
import type { Messenger } from "./messenger";

const MessengerLayers = lazy(async () => ({ default: (await import("./messenger_layers")).MessengerLayers }));

/**
 * Draws snack bars, dialogs and sheets above every screen. Their code loads with the first one shown,
 * so the first screen does not wait for it.
 */
export function MessengerHost({ messenger }: { messenger: Messenger }) {
  const used = useSyncExternalStore(
    (notify) => messenger.subscribe(notify),
    () => messenger.snackBarLog.length > 0 || messenger.overlays.length > 0,
  );
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <MessengerLayers messenger={messenger} />
    </Suspense>
  );
}
