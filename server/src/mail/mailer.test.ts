import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createSmtpMailer } from "./mailer.ts";

/** A minimal SMTP server on loopback that records the session. */
function fakeSmtpServer(): Promise<{
  port: number;
  transcript: string[];
  data: string[];
  close: () => void;
}> {
  const transcript: string[] = [];
  const data: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    let buffer = "";
    let message = "";
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      let i = buffer.indexOf("\r\n");
      while (i !== -1) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (inData) {
          if (line === ".") {
            inData = false;
            data.push(message);
            message = "";
            socket.write("250 queued\r\n");
          } else message += `${line}\n`;
        } else {
          transcript.push(line);
          if (line.startsWith("EHLO")) socket.write("250-fake\r\n250 AUTH PLAIN\r\n");
          else if (line.startsWith("AUTH")) socket.write("235 ok\r\n");
          else if (line === "DATA") {
            inData = true;
            socket.write("354 go\r\n");
          } else if (line === "QUIT") socket.end("221 bye\r\n");
          else socket.write("250 ok\r\n");
        }
        i = buffer.indexOf("\r\n");
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, transcript, data, close: () => server.close() });
    });
  });
}

let close: (() => void) | undefined;
afterEach(() => close?.());

describe("SMTP mailer", () => {
  it("authenticates, addresses and sends a message with its lines intact", async () => {
    const server = await fakeSmtpServer();
    close = server.close;
    const mailer = createSmtpMailer(
      `smtp://user%40x:p%40ss@127.0.0.1:${server.port}`,
      "Lumeno <hello@lumeno.example>",
    );
    await mailer.send({
      to: "reader@example.com",
      subject: "Réinitialiser\r\nBcc: someone@evil.example",
      text: "line one\n.starts with a dot\nlast",
    });
    expect(server.transcript).toContain("MAIL FROM:<hello@lumeno.example>");
    expect(server.transcript).toContain("RCPT TO:<reader@example.com>");
    const auth = server.transcript.find((l) => l.startsWith("AUTH PLAIN ")) ?? "";
    expect(Buffer.from(auth.slice(11), "base64").toString()).toBe("\u0000user@x\u0000p@ss");
    const [message] = server.data;
    expect(message).not.toMatch(/^Bcc:/m);
    expect(message).toMatch(/^Subject: =\?UTF-8\?B\?/m);
    expect(message).toContain("\n..starts with a dot\n");
  });

  it("fails when the server refuses the recipient", async () => {
    const server = net.createServer((socket) => {
      socket.write("220 hi\r\n");
      socket.on("data", (chunk) => {
        const line = chunk.toString();
        socket.write(
          line.startsWith("RCPT")
            ? "550 no such user\r\n"
            : line.startsWith("EHLO")
              ? "250 hi\r\n"
              : "250 ok\r\n",
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    close = () => server.close();
    const { port } = server.address() as net.AddressInfo;
    const mailer = createSmtpMailer(`smtp://127.0.0.1:${port}`, "a@b.c");
    await expect(mailer.send({ to: "x@y.z", subject: "s", text: "t" })).rejects.toThrow(/refused RCPT/);
  });
});
