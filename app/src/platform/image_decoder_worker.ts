/// <reference lib="webworker" />
// Decodes pictures off the page's thread for WebImageDecoder; the pixel buffer is transferred, not copied.
import { canDecodeHere, decodeToPixels } from "./image_decode_pixels";
import type { DecodeReply, DecodeRequest } from "./image_decoder_web";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", async (event: MessageEvent<DecodeRequest>) => {
  const { id, data } = event.data;
  let reply: DecodeReply;
  // Stays empty for the two replies that carry no pixels.
  let transfer: Transferable[] = [];
  if (!canDecodeHere() || typeof OffscreenCanvas === "undefined") {
    reply = { id, kind: "unsupported" };
  } else {
    const image = await decodeToPixels(data);
    if (image) {
      reply = { id, kind: "image", width: image.width, height: image.height, pixels: image.pixels };
      // The pixel array's underlying buffer goes in the transfer list, so posting moves its memory
      // to the page. After that the buffer is detached here, so nothing may read the pixels once
      // the reply is sent.
      transfer = [image.pixels.buffer];
    } else {
      reply = { id, kind: "undecodable" };
    }
  }
  scope.postMessage(reply, transfer);
});
