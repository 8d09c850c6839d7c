import {
  type ComponentType,
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  useSyncExternalStore,
} from "react";
import type { Connectivity } from "../api/connectivity";
import { appColors } from "../theme/app_theme";

type BannerComponent = ComponentType<{ connectivity: Connectivity }>;

/** The words alone, for when the banner's code cannot be fetched (the network went before it came). */
export function PlainOfflineNotice() {
  return (
    <p style={{ margin: 0, padding: "12px 16px", background: appColors.surface, color: appColors.white }}>
      You are offline
    </p>
  );
}

/**
 * The banner's code, or the plain notice when it cannot be fetched: a lazy component that fails would
 * take the whole app down with it, and that is the moment the network is gone.
 */
export function loadOfflineBanner(
  load: () => Promise<{ OfflineBanner: BannerComponent }> = () => import("./offline_banner"),
): Promise<{ default: BannerComponent }> {
  return load().then(
    (module) => ({ default: module.OfflineBanner }),
    () => ({ default: PlainOfflineNotice }),
  );
}

const OfflineBanner = lazy(() => loadOfflineBanner());

/**
 * Fetches the banner's code ahead of need, so it can show when the network is gone (from the service
 * worker's precache, or from memory on a first visit the worker does not serve yet).
 */
export function preloadOfflineBanner(): void {
  void import("./offline_banner").catch(() => {
    // Tried again when the banner is first needed.
  });
}

// The same elements whether online or not (only their styles change), so the screens inside never remount.
const online: Record<"root" | "screens", CSSProperties> = {
  root: { display: "contents" },
  screens: { display: "contents" },
};
const offline: Record<"root" | "screens", CSSProperties> = {
  root: { position: "fixed", inset: 0, display: "flex", flexDirection: "column" },
  // A transform makes this box the frame of the screens' fixed pages: they fill the room under the banner
  // instead of sliding beneath it, so the banner covers nothing of theirs (a back button, a failure text).
  screens: { position: "relative", flex: 1, minHeight: 0, overflow: "hidden", transform: "translateZ(0)" },
};

/** The app's screens, with the "You are offline" banner above them while the server cannot be reached. */
export function OfflineFrame({
  connectivity,
  children,
}: {
  connectivity: Connectivity;
  children: ReactNode;
}) {
  const isOffline = useSyncExternalStore(
    (notify) => connectivity.subscribe(notify),
    () => connectivity.offline,
    () => false,
  );
  const styles = isOffline ? offline : online;
  return (
    <div style={styles.root} data-testid="offline-frame">
      {/* The live region is on the page before its text comes, so screen readers announce the change. */}
      <div role="status" style={{ flex: "none" }}>
        {isOffline && (
          <Suspense fallback={null}>
            <OfflineBanner connectivity={connectivity} />
          </Suspense>
        )}
      </div>
      <div style={styles.screens}>{children}</div>
    </div>
  );
}
