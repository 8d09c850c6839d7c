/**
 * The absolute address of a media file the backend names: none for an absent or empty value, an "http"
 * address as it is, anything else appended to the API base URL. A relative path without its leading slash
 * gets one, so "uploads/a.jpg" reads "{base}/uploads/a.jpg" and not "{base}uploads/a.jpg".
 */
export function resolveMediaUrl(apiBaseUrl: string, url: string | null | undefined): string | null {
  if (!url) return null;
  if (url.startsWith("http")) return url;
  return url.startsWith("/") ? `${apiBaseUrl}${url}` : `${apiBaseUrl}/${url}`;
}
