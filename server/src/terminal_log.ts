import type { Writable } from "node:stream";
import { prettyLog } from "./lazy_modules.ts";

/** Where log lines go: a terminal, or anything else (a file, a pipe, a log collector). */
export interface LogOutput extends NodeJS.WritableStream {
  isTTY?: boolean;
  hasColors?: () => boolean;
}

/**
 * A stream for the server's log when it writes to a terminal (someone ran `npm start`): one short line per
 * entry, "[21:05:33] INFO: GET /api/agents 200 4 ms". Undefined for any other output, which keeps pino's JSON
 * lines for the machines that read them.
 */
export function terminalLogStream(output: LogOutput): Writable | undefined {
  if (!output.isTTY) return undefined;
  return prettyLog()({
    destination: output,
    colorize: output.hasColors?.() ?? false,
    translateTime: "SYS:HH:MM:ss",
    singleLine: true,
    ignore: "pid,hostname,reqId,method,path,status,ms",
    messageFormat: (log, messageKey) =>
      log[messageKey] === "request"
        ? `${log.method} ${log.path} ${log.status} ${log.ms} ms`
        : String(log[messageKey] ?? ""),
  });
}
