/**
 * The app's one service worker: it starts the app from its precache with no network, and shows push
 * messages that arrive while the app is closed. One scope holds one worker, so push subscribes through it.
 */
export const appWorkerUrl = "/sw.js";
