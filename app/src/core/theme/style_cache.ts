import createCache, { type EmotionCache } from "@emotion/cache";

/** The prefix of the app's style classes, the same in the page's prerendered first screen and in the app. */
export const styleCacheKey = "lm";

/**
 * The app's style cache. In the browser it adopts the rules the prerendered first screen brought in the
 * page (a `<style data-emotion="lm …">` naming them), so the sign-up form's styles are not compiled and
 * inserted a second time while the app's first screen takes over.
 */
export function createStyleCache(): EmotionCache {
  return createCache({ key: styleCacheKey });
}
