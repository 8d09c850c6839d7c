/*
 * Runs a real app against an in-memory output to show when the log turns into short terminal lines
 * and what a request's line holds.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { startApp } from "../test/helpers.ts";
import { type LogOutput, terminalLogStream } from "./terminal_log.ts";

function output(isTTY: boolean): LogOutput & { text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  // The extras are put on the stream itself, so it stays a working Writable.
  return Object.assign(stream, { isTTY, text: () => chunks.join("") });
}

describe("the log in a terminal", () => {
  it("is one short line per request; JSON stays for any other output", async () => {
    expect(terminalLogStream(output(false))).toBeUndefined();
    const terminal = output(true);
    const app = await startApp({ logLevel: "info" }, { logStream: terminalLogStream(terminal) });
    await app.inject({ method: "GET", url: "/api/health?probe=1" });
    // Gives lines still passing through the formatting stream a turn of the event loop to arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(terminal.text()).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/health 200 \d+ ms\n$/m);
    expect(terminal.text()).not.toMatch(/[{}]|probe/);
  });
});
