/*
 * Tests how WebImageDecoder divides work between its worker and the page. A stub worker answers by
 * script and a stub page decoder records what it is given, so each test can tell which side
 * handled a picture. Good and undecodable answers must stay with the worker, whereas a missing,
 * broken or incapable worker must move everything to the page for good.
 */
import { describe, expect, it } from "vitest";
import type { DecodedImage } from "./image_decoder";
import type { DecodeReply, DecodeRequest } from "./image_decoder_web";
import { WebImageDecoder } from "./image_decoder_web";
import { decodedImage } from "./testing/fakes";

/** A worker that answers each request with `answer(request)`, or fails to load when `answer` is "load error". */
class StubWorker extends EventTarget {
  readonly received: DecodeRequest[] = [];
  terminated = false;
  constructor(private readonly answer: ((request: DecodeRequest) => DecodeReply) | "load error") {
    super();
  }
  postMessage(request: DecodeRequest) {
    this.received.push(request);
    // Answering in a later task, as a real worker does, lets several requests be pending together
    // and gives the decoder time to store them.
    setTimeout(() => {
      if (this.answer === "load error") this.dispatchEvent(new Event("error"));
      else this.dispatchEvent(new MessageEvent("message", { data: this.answer(request) }));
    });
  }
  terminate() {
    this.terminated = true;
  }
}

function decoderWith(worker: StubWorker | null) {
  const started: StubWorker[] = [];
  const decodedHere: Blob[] = [];
  // One fixed object, so a toBe check proves the result came from the page decoder and not from
  // the worker.
  const here: DecodedImage = decodedImage(1, 1, () => [1, 2, 3]);
  const decoder = new WebImageDecoder({
    createWorker: () => {
      if (worker) started.push(worker);
      return worker as unknown as Worker | null;
    },
    decodeHere: async (data) => {
      decodedHere.push(data);
      return here;
    },
  });
  return { decoder, started, decodedHere, here };
}

const picture = decodedImage(2, 1, () => [9, 9, 9]);
/**
 * The request's id is echoed because the decoder finds the waiting promise by it; a reply with an
 * unknown id is ignored.
 */
const decodes = (request: DecodeRequest): DecodeReply => ({ id: request.id, kind: "image", ...picture });

describe("WebImageDecoder", () => {
  it("starts the worker on the first decode and keeps it", async () => {
    const worker = new StubWorker(decodes);
    const { decoder, started, decodedHere } = decoderWith(worker);
    expect(started).toHaveLength(0);

    // Both requests are sent before either answer arrives, so they must share one worker and be
    // told apart by ids 1 and 2.
    const [a, b] = await Promise.all([decoder.decode(new Blob(["a"])), decoder.decode(new Blob(["b"]))]);

    expect(a).toEqual(picture);
    expect(b).toEqual(picture);
    expect(started).toHaveLength(1);
    expect(worker.received.map((r) => r.id)).toEqual([1, 2]);
    expect(decodedHere).toHaveLength(0);
  });

  it("gives null for what the worker cannot decode", async () => {
    // "Undecodable" is a verdict on the picture, not on the worker, so nothing is retried on the
    // page.
    const { decoder, decodedHere } = decoderWith(new StubWorker(({ id }) => ({ id, kind: "undecodable" })));

    expect(await decoder.decode(new Blob(["?"]))).toBeNull();
    expect(decodedHere).toHaveLength(0);
  });

  // Three routes to the same fallback: no worker is created, an error event abandons it with its
  // pending pictures, or an "unsupported" reply abandons it while that one picture is decoded on
  // the page.
  it.each<[string, StubWorker | null]>([
    ["no worker in this browser", null],
    ["a worker that fails to load", new StubWorker("load error")],
    ["a worker without a canvas", new StubWorker(({ id }) => ({ id, kind: "unsupported" }))],
  ])("decodes on the page with %s, from then on", async (_name, worker) => {
    const { decoder, started, decodedHere, here } = decoderWith(worker);
    const first = new Blob(["1"]);
    const second = new Blob(["2"]);

    expect(await decoder.decode(first)).toBe(here);
    expect(await decoder.decode(second)).toBe(here);

    // Each picture appears once: the first is handed over from the failed worker without being
    // decoded twice, and the second goes directly to the page.
    expect(decodedHere).toEqual([first, second]);
    // Zero workers when the browser has none, otherwise one; a failed worker is not started again.
    expect(started.length).toBeLessThanOrEqual(1);
    if (worker) expect(worker.terminated).toBe(true);
  });
});
