// A throw-away PostgreSQL cluster for the bench, the test harness's own (server/test/postgres_cluster.ts), with
// `count` empty databases. Prints {"databases": [url, ...]} as one line once it is up, or {"skipped": reason}
// when no PostgreSQL is installed; stops the cluster and removes its directory when its standard input
// closes or it is told to stop.
// Usage: node --import tsx bench/postgres_cluster.mts <count>
import { postgresBinDir, startTestPostgres } from "../server/test/postgres_cluster.ts";

const binDir = postgresBinDir();
if (!binDir) {
  console.log(JSON.stringify({ skipped: "no PostgreSQL under /usr/lib/postgresql/*/bin" }));
  process.exit(0);
}
const cluster = await startTestPostgres(binDir);
const stop = async () => {
  await cluster.stop();
  process.exit(0);
};
process.on("SIGTERM", stop);
process.stdin.on("end", stop);
process.stdin.resume();
const databases = [];
for (let i = 0; i < Number(process.argv[2] ?? 1); i++) databases.push(await cluster.createDatabase());
console.log(JSON.stringify({ databases }));
