/**
 * Removes the static sign-up form the page may show while the app loads; called once the app's own first
 * screen is on the page.
 */
export function dismissFirstScreen(): void {
  if (typeof document !== "undefined") document.getElementById("first-screen")?.remove();
}
