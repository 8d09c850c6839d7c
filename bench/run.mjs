// `npm run bench`: every benchmark in one run against one backend; prints the figures (they are not asserted).
import { benchAnalytics } from "./analytics.mjs";
import { benchAudioStories } from "./audio_stories.mjs";
import { benchConversationHistory } from "./conversation_history.mjs";
import { benchDashboard } from "./dashboard.mjs";
import { benchFamilyCircles } from "./family_circles.mjs";
import { benchLeaderboard } from "./leaderboard.mjs";
import { benchLetters } from "./letters.mjs";
import { benchPhotoCheck } from "./photo_check.mjs";
import { benchPhotoRestoration } from "./photo_restoration.mjs";
import { benchScheduler } from "./scheduler.mjs";
import { benchSignup } from "./signup.mjs";
import { startBackend } from "./support.mjs";
import { benchWhatsappImport } from "./whatsapp_import.mjs";

const benches = [
  benchSignup,
  benchDashboard,
  benchConversationHistory,
  benchLetters,
  benchScheduler,
  benchPhotoCheck,
  benchWhatsappImport,
  benchPhotoRestoration,
  benchAudioStories,
  benchFamilyCircles,
  benchAnalytics,
  benchLeaderboard,
];

const backend = await startBackend();
const rows = [];
try {
  for (const bench of benches) rows.push(...(await bench(backend)));
} finally {
  await backend.stop();
}
const width = Math.max(...rows.map(([name]) => name.length));
console.log("\nLumeno benchmarks");
for (const [name, value, goal] of rows) console.log(`  ${name.padEnd(width)}  ${value.padEnd(28)} ${goal}`);
