// A bare page that sends the dashboard's requests at once and writes only the counts. The bench gives it
// the token and the paths before the page loads (`window.__benchToken`, `window.__benchPaths`).
const { __benchToken: token, __benchPaths: paths } = window as unknown as {
  __benchToken: string;
  __benchPaths: string[];
};

function count(body: unknown): string {
  const data = (body as { data?: unknown })?.data;
  if (Array.isArray(data)) return String(data.length);
  if (data && typeof data === "object") return JSON.stringify(data);
  return "-";
}

const answers = await Promise.all(
  paths.map((path) =>
    fetch(`/api${path}`, { headers: { Authorization: `Bearer ${token}` } }).then((answer) => answer.json()),
  ),
);
const counts = document.getElementById("counts");
if (counts) {
  counts.textContent = paths
    .map((path, i) => {
      const n = count(answers[i]);
      if (path === "/agents") return `${n} total`;
      if (path === "/conversations") return `${n} Chats`;
      return `${path} ${n}`;
    })
    .join("\n");
  counts.style.whiteSpace = "pre";
}
