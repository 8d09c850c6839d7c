import net from "node:net";
import tls from "node:tls";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** False when no mail transport is configured: nothing is sent. */
  readonly configured: boolean;
  send(message: MailMessage): Promise<void>;
}

export const unconfiguredMailer: Mailer = {
  configured: false,
  async send() {},
};

const LOOPBACK = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/**
 * Sends mail through an SMTP server named by a URL: "smtps://user:pass@host:465" (TLS from the start)
 * or "smtp://user:pass@host:587" (STARTTLS, required except towards this machine itself).
 */
export function createSmtpMailer(smtpUrl: string, from: string, timeoutMs = 20_000): Mailer {
  const url = new URL(smtpUrl);
  if (url.protocol !== "smtp:" && url.protocol !== "smtps:") {
    throw new Error("SMTP_URL must start with smtp:// or smtps://");
  }
  const implicitTls = url.protocol === "smtps:";
  const host = url.hostname;
  const port = Number(url.port || (implicitTls ? 465 : 587));
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  const fromAddress = /<([^>]+)>/.exec(from)?.[1] ?? from;
  return {
    configured: true,
    send: (message) =>
      deliver({ host, port, implicitTls, user, pass, from, fromAddress, message, timeoutMs }),
  };
}

interface Delivery {
  host: string;
  port: number;
  implicitTls: boolean;
  user: string;
  pass: string;
  from: string;
  fromAddress: string;
  message: MailMessage;
  timeoutMs: number;
}

function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, " ");
}

function encodeSubject(subject: string): string {
  const clean = headerSafe(subject);
  return /^[\x20-\x7e]*$/.test(clean) ? clean : `=?UTF-8?B?${Buffer.from(clean).toString("base64")}?=`;
}

function buildMessage(d: Delivery): string {
  const body = d.message.text.replace(/\r?\n/g, "\r\n").replace(/^\./gm, "..");
  return [
    `From: ${headerSafe(d.from)}`,
    `To: ${headerSafe(d.message.to)}`,
    `Subject: ${encodeSubject(d.message.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    "",
    body,
  ].join("\r\n");
}

async function deliver(d: Delivery): Promise<void> {
  let socket: net.Socket = d.implicitTls
    ? tls.connect({ host: d.host, port: d.port, servername: d.host })
    : net.connect({ host: d.host, port: d.port });
  socket.setTimeout(d.timeoutMs, () => socket.destroy(new Error("SMTP connection timed out")));

  let buffer = "";
  let waiting: {
    resolve: (reply: { code: number; text: string }) => void;
    reject: (e: Error) => void;
  } | null = null;
  let failure: Error | null = null;

  const attach = (s: net.Socket) => {
    s.setEncoding("utf8");
    s.on("data", (chunk: string) => {
      buffer += chunk;
      // A complete reply ends with a line "NNN text" (a space, not a dash, after the code).
      const match = /(?:^|\r\n)(\d{3}) [^\r\n]*\r\n$/.exec(buffer);
      if (match && waiting) {
        const reply = { code: Number(match[1]), text: buffer };
        buffer = "";
        const w = waiting;
        waiting = null;
        w.resolve(reply);
      }
    });
    s.on("error", (error) => {
      failure = error;
      waiting?.reject(error);
    });
    s.on("close", () => {
      failure ??= new Error("SMTP connection closed");
      waiting?.reject(failure);
    });
  };
  attach(socket);

  const read = () =>
    new Promise<{ code: number; text: string }>((resolve, reject) => {
      if (failure) reject(failure);
      else waiting = { resolve, reject };
    });
  const command = async (line: string, expected: number[]) => {
    socket.write(`${line}\r\n`);
    const reply = await read();
    if (!expected.includes(reply.code)) {
      const shown = line.startsWith("AUTH") ? "AUTH" : line.split(" ")[0];
      throw new Error(`SMTP server refused ${shown}: ${reply.text.trim()}`);
    }
    return reply;
  };

  try {
    const greeting = await read();
    if (greeting.code !== 220) throw new Error(`SMTP server refused the connection: ${greeting.text.trim()}`);
    let ehlo = await command("EHLO lumeno", [250]);
    if (!d.implicitTls) {
      if (/[\r\n-]STARTTLS/i.test(ehlo.text)) {
        await command("STARTTLS", [220]);
        socket.removeAllListeners("data").removeAllListeners("error").removeAllListeners("close");
        socket = tls.connect({ socket, servername: d.host });
        await new Promise<void>((resolve, reject) => {
          socket.once("secureConnect", () => resolve());
          socket.once("error", reject);
        });
        attach(socket);
        ehlo = await command("EHLO lumeno", [250]);
      } else if (!LOOPBACK.has(d.host)) {
        throw new Error("SMTP server does not offer STARTTLS; refusing to send mail unencrypted");
      }
    }
    if (d.user) {
      const credentials = Buffer.from(`\u0000${d.user}\u0000${d.pass}`).toString("base64");
      await command(`AUTH PLAIN ${credentials}`, [235]);
    }
    await command(`MAIL FROM:<${headerSafe(d.fromAddress)}>`, [250]);
    await command(`RCPT TO:<${headerSafe(d.message.to)}>`, [250, 251]);
    await command("DATA", [354]);
    await command(`${buildMessage(d)}\r\n.`, [250]);
    await command("QUIT", [221]).catch(() => undefined);
  } finally {
    socket.destroy();
  }
}
