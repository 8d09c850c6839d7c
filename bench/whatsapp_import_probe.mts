// Imports a generated 50,000-message WhatsApp export into a server built in this process and reports the
// time until the import is answered and until its summary is done, and the process's memory.
// Usage: node --import tsx bench/whatsapp_import_probe.mts <count>
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/src/app.ts";
import { loadSettings } from "../server/src/settings.ts";
import { whatsappExport } from "./whatsapp_export.mjs";

const count = Number(process.argv[2] ?? 50_000);
/**
 * A new folder for each run, so the import starts from an empty data directory; the finally block
 * removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), "lumeno-bench-import-"));
const settings = loadSettings({
  DATA_DIR: dataDir,
  STATIC_DIR: join(dataDir, "none"),
  LOG_LEVEL: "silent",
  JOB_POLL_INTERVAL_MS: "20",
  AUTH_RATE_LIMIT_PER_MINUTE: "1000",
});
const app = await buildServer(settings);
await app.ready();
try {
  // Requests go in through inject, without a network socket or a second process, so the memory
  // read below belongs to the server and this script together.
  const registered = await app.inject({
    method: "POST",
    url: "/api/auth/register",
    payload: { name: "Ada", email: "bench.import@example.com", password: "quiet harbour lantern" },
  });
  const auth = { authorization: `Bearer ${registered.json().data.accessToken}` };
  const created = await app.inject({
    method: "POST",
    url: "/api/agents",
    headers: auth,
    payload: { name: "Mum" },
  });
  const id = created.json().data.id;
  const chat = Buffer.from(whatsappExport(count));
  const boundary = "----benchimport";
  // The multipart body is put together by hand because inject gets it as raw bytes. The boundary
  // here must match the one in the content-type header: two dashes go before it at the start of
  // the part, and two more after it to close the body.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="chat"; filename="WhatsApp Chat with Mum.txt"\r\nContent-Type: text/plain\r\n\r\n`,
    ),
    chat,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Collects garbage from the setup first, so heapUsedBefore counts what is still held. Without
  // --expose-gc the call is skipped and the heap figures include garbage.
  global.gc?.();
  const before = process.memoryUsage();
  // maxRSS comes in kilobytes, hence the 1024. It is the highest value since the process began and
  // never falls, so the peak also covers starting the server and generating the export.
  const rssPeakBefore = process.resourceUsage().maxRSS * 1024;
  const started = performance.now();
  const answer = await app.inject({
    method: "POST",
    url: `/api/agents/${id}/import-whatsapp`,
    headers: { ...auth, "content-type": `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  const answered = performance.now();
  if (answer.statusCode !== 200) throw new Error(`import answered ${answer.statusCode}: ${answer.body}`);
  let status = "processing";
  // The wait comes before the first look, so summaryMs is about 20 ms at the least, even for a
  // summary that was done at once.
  while (status === "processing") {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const record = await app.inject({ method: "GET", url: `/api/agents/${id}`, headers: auth });
    status = record.json().data.whatsappProcessingStatus;
  }
  const completed = performance.now();
  global.gc?.();
  const after = process.memoryUsage();
  // One line of JSON, printed last: whatsapp_import.mjs parses the final line of this output.
  console.log(
    JSON.stringify({
      status,
      messages: answer.json().data.messageCount,
      exportBytes: chat.length,
      importMs: answered - started,
      summaryMs: completed - answered,
      rssBefore: before.rss,
      rssPeak: Math.max(process.resourceUsage().maxRSS * 1024, rssPeakBefore),
      heapUsedBefore: before.heapUsed,
      heapUsedAfter: after.heapUsed,
    }),
  );
} finally {
  // The server is closed before its data directory is deleted under it.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
