// How cost grows with a person's history, in one run: GET /agents and the dashboard at 10, 100 and 1,000
// loved ones; GET /conversations and the history at 200, 2,000 and 20,000 conversations. For each size:
// the server's time, the bytes on the wire (asked for as a browser asks), the time to the drawn list with
// the CPU slowed down, and how many rows the page holds. The smallest size is the anchor of each line.
import { historyOpen, seededAccount } from "./conversation_history.mjs";
import { cpuSlowdown, seedDashboardAccount, slowDashboard } from "./dashboard.mjs";
import { formatBytes, launchChromium, serverTimeOf } from "./support.mjs";

export const lovedOneSizes = [10, 100, 1000];
export const conversationSizes = [200, 2000, 20000];

const sizes = (list) => list.map((n) => n.toLocaleString("en-US")).join(" / ");
/** "a / b / c unit (×1 / ×b/a / ×c/a)": each figure beside the smallest size's. */
function grown(values, unit, digits = 0) {
  const shown = values.map((v) => v.toFixed(digits)).join(" / ");
  const ratios = values.map((v) => `×${(v / values[0]).toFixed(1)}`).join(" / ");
  return `${shown} ${unit} (${ratios})`;
}
const wire = (answers) => answers.map((a) => `${formatBytes(a.bytes)} ${a.encoding}`).join(" / ");

export async function benchGrowth(backend) {
  const browser = await launchChromium();
  try {
    const agents = [];
    for (const n of lovedOneSizes) {
      const { account, token } = await seedDashboardAccount(backend, n, 0);
      const get = await serverTimeOf(backend, "/agents", token);
      const screen = await slowDashboard(browser, backend, account, n);
      agents.push({ n, get, screen });
    }
    const history = [];
    for (const n of conversationSizes) {
      const { account, token } = await seededAccount(backend, n);
      const get = await serverTimeOf(backend, "/conversations", token);
      const screen = await historyOpen(browser, backend, account);
      history.push({ n, get, screen });
    }
    const a = `growth: ${sizes(lovedOneSizes)} loved ones`;
    const h = `growth: ${sizes(conversationSizes)} conversations`;
    const cpu = `CPU ${cpuSlowdown}× slower`;
    return [
      [
        `${a}: GET /agents, server time`,
        grown(
          agents.map((r) => r.get.ms),
          "ms",
          1,
        ),
        "may grow with the list",
      ],
      [`${a}: GET /agents, bytes on the wire`, wire(agents.map((r) => r.get)), "compressed"],
      [
        `${a}: dashboard, counts and first loved one drawn (${cpu})`,
        grown(
          agents.map((r) => r.screen.drawn),
          "ms",
        ),
        "not with rows out of sight",
      ],
      [
        `${a}: dashboard, longest main-thread task (${cpu})`,
        grown(
          agents.map((r) => r.screen.longest),
          "ms",
        ),
        "goal ≤ 200 ms",
      ],
      [
        `${a}: dashboard, loved ones' names in the page`,
        agents.map((r) => r.screen.names).join(" / "),
        "only what is visible",
      ],
      [
        `${h}: GET /conversations, server time`,
        grown(
          history.map((r) => r.get.ms),
          "ms",
          1,
        ),
        "may grow with the list",
      ],
      [`${h}: GET /conversations, bytes on the wire`, wire(history.map((r) => r.get)), "compressed"],
      [
        `${h}: history, "See All" to the list drawn (${cpu}, median of 3)`,
        grown(
          history.map((r) => r.screen.drawn),
          "ms",
        ),
        "goal < 700 ms at 20,000",
      ],
      [
        `${h}: history, rows in the page`,
        history.map((r) => r.screen.rows).join(" / "),
        "only what is visible",
      ],
    ];
  } finally {
    await browser.close();
  }
}
