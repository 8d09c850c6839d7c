// The names under which the app keeps its data on the device. Code that reads raw browser storage
// before the stores exist (the start-up prefetch, the page's first-screen switch) uses these too, so
// all of them name the same entries.

/** Preference: the introduction has been seen. */
export const onboardingCompleteKey = "onboarding_complete";

/** Secure storage: the session tokens. */
export const accessTokenKey = "access_token";
export const refreshTokenKey = "refresh_token";

/** Web: the prefix of every preference in localStorage. */
export const webPreferencesPrefix = "lumeno.";

/** Web: the IndexedDB database of the secure storage. */
export const webSecureDatabase = "lumeno-secure";

/** Web: the localStorage entry listing the names (never the values) of the secure entries. */
export function webSecureNamesKey(database: string = webSecureDatabase): string {
  return `${database}.names`;
}

/** Web: the localStorage entry that changes whenever a secure entry does (what a page remembers of them). */
export function webSecureStampKey(database: string = webSecureDatabase): string {
  return `${database}.stamp`;
}

/** What raw localStorage says about the person before the stores open: seen the introduction, signed in. */
export function webStartHints(storage: Pick<Storage, "getItem">): { onboarded: boolean; signedIn: boolean } {
  const onboarded = storage.getItem(`${webPreferencesPrefix}${onboardingCompleteKey}`) === "true";
  const names = storage.getItem(webSecureNamesKey()) ?? "";
  return { onboarded, signedIn: names.includes(accessTokenKey) };
}
