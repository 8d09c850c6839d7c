// Importing a 50,000-message WhatsApp export: through the running backend's API (upload until the summary
// is done), and in a server built in a process of its own, to read that process's memory around the import.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { root } from "./support.mjs";
import { whatsappExport } from "./whatsapp_export.mjs";

const messages = 50_000;
/**
 * Mebibytes without decimals: 314572800 bytes reads "300 MB".
 */
const mb = (bytes) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

/**
 * Sends one request to the backend and gives the parsed JSON answer. A plain object is sent as
 * JSON, while a FormData gets no Content-Type here, because fetch must write that header itself
 * with the boundary it picked.
 */
async function api(backend, method, path, token, body) {
  const answer = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(body && !(body instanceof FormData) ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
  });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

async function throughTheApi(backend) {
  // The time in base 36 plus the process id gives each run its own e-mail address, so repeated
  // runs against one backend don't try to register the same account twice.
  const id = `${Date.now().toString(36)}${process.pid}`;
  const registered = await api(backend, "POST", "/auth/register", null, {
    name: "Bench Import",
    email: `import.${id}@example.com`,
    password: `quiet-harbour-${id}`,
  });
  const token = registered.data.accessToken;
  const agentId = (await api(backend, "POST", "/agents", token, { name: "Mum", role: "Mother" })).data.id;
  const chat = new FormData();
  chat.append(
    "chat",
    new Blob([whatsappExport(messages)], { type: "text/plain" }),
    "WhatsApp Chat with Mum.txt",
  );
  const started = performance.now();
  const imported = await api(backend, "POST", `/agents/${agentId}/import-whatsapp`, token, chat);
  const answered = performance.now();
  // Asks every 50 ms until the status leaves "processing"; anything but "completed" then fails the
  // bench. The pause and the request's own time are part of totalMs, so it can read slightly high.
  for (;;) {
    const record = (await api(backend, "GET", `/agents/${agentId}`, token)).data;
    if (record.whatsappProcessingStatus !== "processing") {
      if (record.whatsappProcessingStatus !== "completed")
        throw new Error(`processing ${record.whatsappProcessingStatus}`);
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Both times count from the same start, just before the upload: totalMs includes importMs.
  return {
    count: imported.data.messageCount,
    importMs: answered - started,
    totalMs: performance.now() - started,
  };
}

/**
 * Runs the probe to its end and blocks meanwhile. The --expose-gc flag is what gives the probe its
 * global.gc, which it calls before both heap readings.
 */
function inItsOwnProcess() {
  const probe = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(root, "bench", "whatsapp_import_probe.mts"), String(messages)],
    { cwd: join(root, "server"), encoding: "utf8" },
  );
  if (probe.status !== 0) throw new Error(`The import probe failed:\n${probe.stdout}${probe.stderr}`);
  // The report is the last line printed, so anything written to stdout before it is ignored.
  return JSON.parse(probe.stdout.trim().split("\n").pop());
}

/**
 * The two measurements follow one another: the timings through the API are complete before the
 * probe starts competing for the machine.
 */
export async function benchWhatsappImport(backend) {
  const api = await throughTheApi(backend);
  const own = inItsOwnProcess();
  return [
    [
      `WhatsApp import (${api.count.toLocaleString("en")} messages): upload answered`,
      `${api.importMs.toFixed(0)} ms`,
      "goal ≤ 3000 ms",
    ],
    ["WhatsApp import: until the summary is completed", `${api.totalMs.toFixed(0)} ms`, "goal ≤ 10000 ms"],
    [
      "WhatsApp import: server memory peak (RSS) / before",
      `${mb(own.rssPeak)} / ${mb(own.rssBefore)}`,
      "goal: peak ≤ before + 300 MB",
    ],
    [
      "WhatsApp import: heap kept after it (used after / before)",
      `${mb(own.heapUsedAfter)} / ${mb(own.heapUsedBefore)}`,
      "goal ≤ before + 20 MB",
    ],
  ];
}
