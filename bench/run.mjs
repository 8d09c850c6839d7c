// `npm run bench`: every benchmark in one run against one backend; prints the figures (they are not asserted).
// A ratio's anchor is measured in the same run and printed beside it. BENCH_STATIC_DIR names another build.
import { benchAnalytics } from "./analytics.mjs";
import { benchAudioStories } from "./audio_stories.mjs";
import { benchConversationHistory } from "./conversation_history.mjs";
import { benchDashboard } from "./dashboard.mjs";
import { benchFamilyCircles } from "./family_circles.mjs";
import { benchGrowth } from "./growth.mjs";
import { benchJobs } from "./jobs.mjs";
import { benchLeaderboard } from "./leaderboard.mjs";
import { benchLetters } from "./letters.mjs";
import { benchPhotoCheck } from "./photo_check.mjs";
import { benchPhotoRestoration } from "./photo_restoration.mjs";
import { benchPwaStart } from "./pwa_start.mjs";
import { benchScheduler } from "./scheduler.mjs";
import { benchSignup } from "./signup.mjs";
import { startBackend } from "./support.mjs";
import { benchWhatsappImport } from "./whatsapp_import.mjs";

/**
 * The benches run in this order, and each answers rows of [name, value, goal]. The last three load
 * their modules only when their turn comes and take no backend.
 */
const benches = [
  benchSignup,
  benchPwaStart,
  benchDashboard,
  benchConversationHistory,
  benchLetters,
  benchScheduler,
  benchJobs,
  benchPhotoCheck,
  benchWhatsappImport,
  benchPhotoRestoration,
  benchAudioStories,
  benchFamilyCircles,
  benchAnalytics,
  benchLeaderboard,
  benchGrowth,
  async () => (await import("./server.mjs")).benchServer(),
  async () => (await import("./server_databases.mjs")).benchServerDatabases(),
  async () => (await import("./crash.mjs")).benchCrash(),
];

const backend = await startBackend();
const rows = [];
try {
  // One bench at a time, so that none loads the machine while another is timed. A bench that
  // throws ends the run with no table printed, though the backend is still stopped.
  for (const bench of benches) rows.push(...(await bench(backend)));
} finally {
  await backend.stop();
}
const width = Math.max(...rows.map(([name]) => name.length));
/**
 * At least 28 columns, widened by the longest value, so the goals line up in both tables.
 */
const valueWidth = Math.max(28, ...rows.map(([, value]) => value.length));
const print = ([name, value, goal]) =>
  console.log(`  ${name.padEnd(width)}  ${value.padEnd(valueWidth)} ${goal}`);
/**
 * Benches mark an anchor in either of two ways: the goal "anchor", as the cold start of
 * pwa_start.mjs does, or a name ending in "(anchor)", as in scheduler.mjs, whose anchor row has an
 * empty goal.
 */
const isAnchor = ([name, , goal]) => goal === "anchor" || name.endsWith("(anchor)");
console.log("\nLumeno benchmarks");
for (const row of rows.filter((row) => !isAnchor(row))) print(row);
console.log("\nAnchors (measured in the same run; the ratios above divide by them)");
for (const row of rows.filter(isAnchor)) print(row);
