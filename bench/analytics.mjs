// The analytics dashboard's one request for an account with 5,000 past conversations over five loved ones
// (two of the same name): the server's time for it against the health check measured in the same run.
import { median, seedConversations } from "./support.mjs";

const conversations = 5000;
const runs = 25;
/** A zone far from UTC, so that the person's week is not the server's. */
const zone = "Pacific/Auckland";

/**
 * The body is parsed before the status is checked, so that a refusal's own message ends up in the
 * error. The zone header goes only with a token, so the health check carries neither.
 */
async function call(backend, path, { method = "GET", token, body } = {}) {
  const response = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(body ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}`, "X-Time-Zone": zone } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await response.json();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * The first call is not timed, so one-off warm-up costs stay out of the median. The timed calls
 * run one after another and include reading and parsing the body; the last body is handed back for
 * checking.
 */
async function medianMs(backend, path, token) {
  await call(backend, path, { token });
  const times = [];
  let last;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    last = await call(backend, path, { token });
    times.push(performance.now() - started);
  }
  return { ms: median(times), json: last };
}

export async function benchAnalytics(backend) {
  // The time and the process id keep the address fresh, so a repeated run can register again on
  // the same backend.
  const account = {
    name: "Bench Analytics",
    email: `analytics.${Date.now().toString(36)}${process.pid}@example.com`,
    password: "quiet-harbour-analytics-5",
  };
  const registered = await call(backend, "/auth/register", { method: "POST", body: account });
  const token = registered.data.accessToken;
  const agentIds = [];
  for (const name of ["Mum", "Dad", "Mum", "Grandpa Joe", "Nana"]) {
    agentIds.push((await call(backend, "/agents", { method: "POST", token, body: { name } })).data.id);
  }
  seedConversations(backend, registered.data.user.id, conversations, agentIds);

  // The anchor puts the machine's own speed in proportion: 12 ms against a health check of 0.8 ms
  // is reported as 15.0× health.
  const anchor = await medianMs(backend, "/health");
  const analytics = await medianMs(backend, "/gamification/analytics", token);
  const { data } = analytics.json;
  // A quick answer over the wrong number of conversations would be a meaningless figure, so the
  // bench stops instead of reporting it.
  if (data.totalConversations !== conversations) {
    throw new Error(`analytics counted ${data.totalConversations} conversations, not ${conversations}`);
  }
  const label = `analytics (${conversations.toLocaleString("en-US")} conversations, 5 loved ones)`;
  return [
    [
      `${label}: GET /gamification/analytics, median of ${runs}`,
      `${analytics.ms.toFixed(1)} ms, ${(analytics.ms / anchor.ms).toFixed(1)}× health (${data.totalMessages} lines)`,
      "goal < 50 ms",
    ],
    [`${label}: GET /health in the same run (anchor)`, `${anchor.ms.toFixed(1)} ms`, ""],
  ];
}
