import { decodedImage, type RecordedRequest } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import { trainingRoomScreenViews } from "./training_room_screen";
import { _TrainingRoomScreenState } from "./training_room_screen_state";

export type Reply = { status: number; body?: unknown; text?: string } | Error;

export const ok = (data?: unknown): Reply => ({
  status: 200,
  body: data === undefined ? { success: true } : { success: true, data },
});
export const refused = (status: number, message?: string): Reply => ({
  status,
  body: message === undefined ? { success: false } : { success: false, message },
});

/** Services signed in, whose backend answers the loved one "a1" with `agent`. */
export function roomServices(agent: Record<string, unknown> = {}): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok");
  services.platform.backend.on("GET /agents/a1", ok(agent));
  return services;
}

const opened: _TrainingRoomScreenState[] = [];

/** A mounted room for "a1" (its status load started), closed again by `closeRooms`. */
export function openRoom(services: TestServices, agentName = "Anna"): _TrainingRoomScreenState {
  const state = new _TrainingRoomScreenState(
    services,
    "a1",
    agentName,
    trainingRoomScreenViews(services.messenger),
  );
  opened.push(state);
  state.mount();
  return state;
}

export function closeRooms(): void {
  for (const state of opened.splice(0)) state.unmount();
}

/** A device file at `path` with `bytes` bytes. */
export function deviceFile(services: TestServices, path: string, bytes = 2048, type = ""): Blob {
  const blob = new Blob([new Uint8Array(bytes)], { type });
  services.platform.deviceFiles.files.set(path, blob);
  return blob;
}

/** A photo on the device that passes every quality check (1024 × 1024, sharp, 60 kB). */
export function goodPhoto(services: TestServices, path = "/gallery/photo.jpg"): Blob {
  const blob = deviceFile(services, path, 60_000, "image/jpeg");
  services.platform.imageDecoder.images.set(
    blob,
    decodedImage(1024, 1024, (x, y) => (((x >> 2) + (y >> 2)) % 2 === 0 ? [0, 0, 0] : [255, 255, 255])),
  );
  return blob;
}

/** The multipart body of a recorded request. */
export function formOf(request: RecordedRequest | undefined): FormData {
  if (!request || !(request.body instanceof FormData)) throw new Error("not a multipart request");
  return request.body;
}

/** The name a multipart file part was sent under. */
export function fileName(form: FormData, field: string): string | null {
  const value = form.get(field);
  return value instanceof File ? value.name : null;
}

/** The texts of every snack bar shown, with their colours. */
export function snacks(services: TestServices): Array<[string, string]> {
  return services.messenger.snackBarLog.map((s) => [s.text, s.color]);
}

/** A reply that waits until `release` is called. */
export function heldReply(reply: Reply): { responder: () => Promise<Reply>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    responder: async () => {
      await gate;
      return reply;
    },
    release: () => release(),
  };
}
