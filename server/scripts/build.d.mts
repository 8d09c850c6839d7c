/** The compiled server `npm start` runs. */
export const compiledMain: string;
/** Builds dist/main.js unless it is newer than every source; true when it built. */
export function buildServer(options?: { force?: boolean }): Promise<boolean>;
