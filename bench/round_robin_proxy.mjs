// A TCP proxy for the bench: each new connection goes to the next backend in turn, so that the 50 kept-alive
// connections of a load split evenly over the processes behind it. It reads no HTTP, so it adds one hop and
// nothing else. Run as `node bench/round_robin_proxy.mjs <port> <backend port>...`; it prints "ready" when
// it listens.
import { connect, createServer } from "node:net";

const [port, ...backends] = process.argv.slice(2).map(Number);
if (!port || backends.length === 0) {
  console.error("usage: node bench/round_robin_proxy.mjs <port> <backend port>...");
  process.exit(2);
}

let next = 0;
const server = createServer({ noDelay: true }, (client) => {
  const backend = connect({ port: backends[next], host: "127.0.0.1", noDelay: true });
  next = (next + 1) % backends.length;
  client.pipe(backend);
  backend.pipe(client);
  const close = () => {
    client.destroy();
    backend.destroy();
  };
  client.on("error", close);
  backend.on("error", close);
  client.on("close", close);
  backend.on("close", close);
});
server.listen(port, "127.0.0.1", () => console.log("ready"));
process.on("SIGTERM", () => process.exit(0));
