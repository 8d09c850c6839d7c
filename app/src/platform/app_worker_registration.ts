import { errorText } from "../core/api/errors";
import { debugLog } from "../core/debug_log";

/**
 * Registers the worker for the whole app. A new version of it installs in the background and waits: it
 * takes over when every window of the app has been closed, so a session never changes version midway.
 */
export async function registerAppWorker(
  container: Pick<ServiceWorkerContainer, "register">,
  url: string,
): Promise<ServiceWorkerRegistration | null> {
  try {
    // The worker's script is always asked of the server, never of the HTTP cache, so a deploy is seen.
    return await container.register(url, { scope: "/", updateViaCache: "none" });
  } catch (error) {
    debugLog(`Error registering the service worker: ${errorText(error)}`);
    return null;
  }
}
