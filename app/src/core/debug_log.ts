/** Plain-text debug log, no levels. Tests read `debugLogLines`. */
export const debugLogLines: string[] = [];
const maxLines = 500;

export function debugLog(line: string): void {
  debugLogLines.push(line);
  // Trims in place, because importers hold this very array; at 501 lines, splice(0, 1) drops the
  // oldest and leaves 500.
  if (debugLogLines.length > maxLines) debugLogLines.splice(0, debugLogLines.length - maxLines);
  if (import.meta.env.DEV || import.meta.env.MODE === "test") {
    console.debug(line);
  }
}

export function clearDebugLog(): void {
  debugLogLines.length = 0;
}
