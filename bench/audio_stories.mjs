// Audio stories through the running backend: how long a 400-word story takes from the request to its
// answer (written and narrated), and how fast the loved-one list answers while 4 people generate at once.
import { median } from "./support.mjs";

const runs = 3;
const concurrent = 4;

const SENTENCES = [
  "We spent long summer evenings on the porch watching the light go down over the fields",
  "There was always bread in the oven on Saturdays and the whole house smelled of it",
  "You taught me to ride a bicycle on the gravel path and never once let go too early",
  "When the winters were hard we sat close by the stove and told each other old jokes",
  "Every birthday began with a song sung badly and loudly before anyone was properly awake",
  "We walked to the market together and you knew the name of every stall holder there",
];

/** About `words` words of remembered moments, as a person might type them into the training room. */
function remembered(words, offset) {
  const out = [];
  for (let i = offset; out.join(" ").split(" ").length < words; i++) out.push(`${SENTENCES[i % 6]}.`);
  return out.join(" ");
}

async function api(backend, method, path, token, body) {
  const started = performance.now();
  const answer = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(body ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(json)}`);
  return { json, ms: performance.now() - started };
}

function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/** A person with one loved one whose answers make a story of about 400 words. */
async function personWithStories(backend, n) {
  const id = `${Date.now().toString(36)}${process.pid}${n}`;
  const token = (
    await api(backend, "POST", "/auth/register", null, {
      name: "Bench Stories",
      email: `stories.${id}@example.com`,
      password: `quiet-harbour-${id}`,
    })
  ).json.data.accessToken;
  const agentId = (await api(backend, "POST", "/agents", token, { name: "Rosa", role: "Grandmother" })).json
    .data.id;
  await api(backend, "PUT", `/agents/${agentId}/preferences`, token, {
    questionnaire: {
      relationship: "Grandparent",
      favoriteMemories: remembered(180, 0),
      stories: remembered(180, 3),
    },
  });
  return { token, agentId };
}

const generate = (backend, person) =>
  api(backend, "POST", "/audio-stories/generate", person.token, {
    userAgentId: person.agentId,
    storyType: "memory_narration",
    prompt: "the summers at the farm",
  });

export async function benchAudioStories(backend) {
  const people = [];
  for (let n = 0; n < concurrent; n++) people.push(await personWithStories(backend, n));
  const [first] = people;

  // Anchor: the loved-one list with nothing running.
  const idle = [];
  for (let i = 0; i < 50; i++) idle.push((await api(backend, "GET", "/agents", first.token)).ms);
  idle.splice(0, 10);

  const times = [];
  let story = null;
  for (let i = 0; i < runs; i++) {
    const { json, ms } = await generate(backend, first);
    times.push(ms);
    story = json.data;
  }

  // Four people generating at once (one story at a time each), while the list is asked for again and again.
  let stopped = false;
  const busy = [];
  const polling = (async () => {
    while (!stopped) {
      busy.push((await api(backend, "GET", "/agents", first.token)).ms);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const startedAll = performance.now();
  try {
    await Promise.all(
      people.map(async (person) => {
        for (let i = 0; i < runs; i++) await generate(backend, person);
      }),
    );
  } finally {
    stopped = true;
    await polling;
  }
  const allMs = performance.now() - startedAll;

  const words = story.content.split(/\s+/).length;
  const spoken = story.audioUrl
    ? `narrated, ${story.duration} s of audio`
    : "NOT narrated: espeak-ng missing";
  return [
    [
      `audio story: generate a ${words}-word story, request to answer, median of ${runs} (${spoken})`,
      `${median(times).toFixed(0)} ms (first ${times[0].toFixed(0)} ms)`,
      "goal < 2000 ms",
    ],
    [
      `audio story: GET /agents p95 during ${concurrent} concurrent generations (${busy.length} requests)`,
      `${p95(busy).toFixed(1)} ms`,
      "goal < 50 ms",
    ],
    ["audio story: the same list p95 with nothing running", `${p95(idle).toFixed(1)} ms`, "for reference"],
    [
      `audio story: ${concurrent * runs} stories by ${concurrent} people at once, all answered`,
      `${allMs.toFixed(0)} ms`,
      "for reference",
    ],
  ];
}
