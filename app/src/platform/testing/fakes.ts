/*
 * Builds a whole platform for tests out of in-memory fakes. A test scripts a fake through its
 * public fields (queues, answers, errors), runs the code under test against it and then reads what
 * the fake recorded. Some fakes log a call before throwing the scripted error and others only what
 * succeeded, so check which before asserting on a log. The platform's recorders write into its own
 * device files, and its fetch is the scripted backend's. Helpers at the end let pending promises
 * settle under real or fake timers.
 */
import { vi } from "vitest";
import type { AppConfig } from "../../core/api/config";
import type { FetchFn } from "../../core/api/http";
import type { AudioPlayer, AudioPlayerFactory } from "../audio_player";
import type { AudioRecorder, AudioRecorderFactory, RecordConfig } from "../audio_recorder";
import type { Clipboard } from "../clipboard";
import type { DeviceFiles } from "../device_files";
import type { FilePicker, FilePickOptions } from "../file_picker";
import { type GoogleAccount, type GoogleSignIn, PlatformException } from "../google_sign_in";
import type { DecodedImage, ImageDecoder } from "../image_decoder";
import type { ImagePicker, ImagePickOptions } from "../image_picker";
import type { AudioConfiguration, MediaEngine } from "../media_engine";
import type { PermissionAnswer, PermissionKind, Permissions } from "../permissions";
import type { PickedFile } from "../picked_file";
import type { Platform } from "../platform";
import type { Preferences } from "../preferences";
import type { PushMessaging } from "../push_messaging";
import type { SecureStorage } from "../secure_storage";
import { FakeAudioMode, FakeMediaRooms } from "./fake_media_room";
import { FakeFileSaver, FakeShare } from "./fake_share";

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // `??` keeps a stored empty string as it is; only an absent key gives null.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async deleteAll() {
    this.values.clear();
  }
}

export class FakePreferences implements Preferences {
  /**
   * Both kinds share one map, so a key holds one value at a time: after setInt("a", 1),
   * getBool("a") gives null, not true.
   */
  readonly values = new Map<string, boolean | number>();
  async getBool(key: string) {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getInt(key: string) {
    const value = this.values.get(key);
    return typeof value === "number" ? value : null;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class FakePermissions implements Permissions {
  /**
   * A kind without an entry counts as granted, so a test lists only the other answers. `request`
   * and `status` read the same entry, but only `request` is recorded.
   */
  answers: Partial<Record<PermissionKind, PermissionAnswer | Error>> = {};
  readonly requested: PermissionKind[] = [];
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requested.push(kind);
    const answer = this.answers[kind] ?? "granted";
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async status(kind: PermissionKind): Promise<PermissionAnswer> {
    const answer = this.answers[kind] ?? "granted";
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Answers picks from a queue; an empty queue means the user picked nothing. */
export class FakeImagePicker implements ImagePicker {
  /**
   * Each pick uses up the first entry, an Error included, so the pick after a failure goes on with
   * the next one. Images and videos have separate queues.
   */
  readonly images: Array<PickedFile | null | Error> = [];
  readonly videos: Array<PickedFile | null | Error> = [];
  readonly imageRequests: ImagePickOptions[] = [];
  async pickImage(options: ImagePickOptions = {}) {
    this.imageRequests.push(options);
    const next = this.images.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
  async pickVideo() {
    const next = this.videos.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakePushMessaging implements PushMessaging {
  token: string | null = null;
  permissionAnswer: string | Error = "granted";
  tokenError: Error | null = null;
  /**
   * One list for all the methods, so a test can check their order as well as their number.
   */
  readonly calls: string[] = [];
  private readonly listeners = new Set<(token: string) => void>();
  async initializeApp() {
    this.calls.push("initializeApp");
  }
  async onBackgroundMessage() {
    this.calls.push("onBackgroundMessage");
  }
  async requestPermission() {
    this.calls.push("requestPermission");
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    return this.permissionAnswer;
  }
  async getToken() {
    this.calls.push("getToken");
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.calls.push("onTokenRefresh");
    // A set holds the same function once, so subscribing it twice still means one call per token,
    // and the first unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Issues a new token to every subscriber. */
  refreshToken(token: string) {
    // Stored before the listeners run, so one that calls `getToken` already gets the new token.
    this.token = token;
    for (const listener of this.listeners) listener(token);
  }
}

/** Keeps what was copied; `failWith` makes the next copies throw. */
export class FakeClipboard implements Clipboard {
  failWith: Error | null = null;
  readonly copied: string[] = [];
  async setText(text: string): Promise<void> {
    // Thrown before the text is kept, so `copied` holds successful copies only. The error stays in
    // force until the test sets it back to null.
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  }
}

/** `next` decides the picker's outcome: an account with this ID token, null (cancelled) or an error. */
export class FakeGoogleSignIn implements GoogleSignIn {
  /**
   * Starts as an error, so a test must set `next` before a sign-in can succeed.
   */
  next: { idToken: string | null } | null | Error = new PlatformException("Google Sign-In is not configured");
  async signIn(): Promise<GoogleAccount | null> {
    // Read once: the account's `authentication` keeps this value, so changing the field later does
    // not alter an account already handed out.
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { email: "user@example.com", authentication: async () => ({ idToken: next.idToken }) };
  }
}

export class FakeMediaEngine implements MediaEngine {
  failWith: Error | null = null;
  /**
   * Filled before `failWith` is thrown, so failed calls are listed too.
   */
  readonly calls: Array<{ op: string; config: AudioConfiguration }> = [];
  async initialize(options: { androidAudioConfiguration: AudioConfiguration }) {
    this.calls.push({ op: "initialize", config: options.androidAudioConfiguration });
    if (this.failWith) throw this.failWith;
  }
  async setAudioConfiguration(config: AudioConfiguration) {
    this.calls.push({ op: "setAudioConfiguration", config });
    if (this.failWith) throw this.failWith;
  }
}

/** Files in memory; the temporary directory is "/tmp". */
export class FakeDeviceFiles implements DeviceFiles {
  readonly files = new Map<string, Blob>();
  async temporaryDirectory() {
    return "/tmp";
  }
  async read(path: string) {
    const file = this.files.get(path);
    // Reading an absent path rejects, whereas deleting one passes silently.
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }
  async write(path: string, data: Blob) {
    this.files.set(path, data);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}

/** A recorder that writes `recording` (a few bytes by default) to the requested path on stop. */
export class FakeAudioRecorder implements AudioRecorder {
  /**
   * Only the answer of `hasPermission`; `start` does not consult it.
   */
  permission = true;
  recording: Blob | null = new Blob([new Uint8Array(64)], { type: "audio/mp4" });
  startedWith: { config: RecordConfig; path: string } | null = null;
  running = false;
  disposed = false;

  constructor(private readonly files: FakeDeviceFiles) {}

  async hasPermission() {
    return this.permission;
  }
  async start(config: RecordConfig, path: string) {
    this.startedWith = { config, path };
    this.running = true;
  }
  async stop() {
    // A stop without a running recording gives null and writes nothing, so a second stop cannot
    // write the file again.
    if (!this.running || !this.startedWith) return null;
    // Cleared before the write is awaited, so `isRecording` is already false while the file is
    // being stored. `startedWith` stays for the test to inspect.
    this.running = false;
    // A null `recording` plays a recorder that ends without producing a file.
    if (!this.recording) return null;
    await this.files.write(this.startedWith.path, this.recording);
    return this.startedWith.path;
  }
  async isRecording() {
    return this.running;
  }
  async dispose() {
    // Ends the run without writing, so a recording in progress leaves no file.
    this.running = false;
    this.disposed = true;
  }
}

export class FakeAudioRecorders implements AudioRecorderFactory {
  readonly made: FakeAudioRecorder[] = [];
  permission = true;
  constructor(private readonly files: FakeDeviceFiles) {}
  create(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder(this.files);
    // Copied at creation: changing the factory's field later affects only recorders made
    // afterwards.
    recorder.permission = this.permission;
    this.made.push(recorder);
    return recorder;
  }
  get last(): FakeAudioRecorder | undefined {
    return this.made[this.made.length - 1];
  }
}

/**
 * A player that plays nothing. `failures` makes a start of that URL reject; `hold()` keeps the next starts
 * pending until `release()`. The test drives what a real player reports: `report…`, `finish()`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly failures = new Map<string, Error>();
  /** Every URL asked to play, in order. */
  readonly played: string[] = [];
  /** The URL now playing (a start that resolved and was neither stopped nor finished). */
  playing: string | null = null;
  position = 0;
  stops = 0;
  disposed = false;
  /**
   * Null lets starts go straight through; an array, even an empty one, makes them wait and
   * collects the functions that wake them.
   */
  private held: Array<() => void> | null = null;
  /**
   * Raised by each start and stop. A start that finds another number after its wait has been
   * overtaken.
   */
  private generation = 0;
  private readonly positions = new Set<(seconds: number) => void>();
  private readonly durations = new Set<(seconds: number) => void>();
  private readonly completions = new Set<() => void>();

  async play(url: string): Promise<void> {
    if (this.disposed) throw new PlatformException("The player has been released");
    // With starts held, play("a") takes 1 and play("b") takes 2. On release, "a" sees that 1 is no
    // longer current and rejects, while "b" goes on to play.
    const mine = ++this.generation;
    // Cleared before any wait, so the previous URL does not count as playing while the new one is
    // pending.
    this.playing = null;
    this.played.push(url);
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    // Checked before `failures`, so an overtaken start rejects as replaced even when its URL has
    // an error scripted.
    if (mine !== this.generation) throw new PlatformException("Playback was replaced");
    const failure = this.failures.get(url);
    if (failure) throw failure;
    this.playing = url;
    this.position = 0;
  }
  async stop() {
    // Invalidates a held start as well, though that start rejects only once `release` wakes it.
    this.generation++;
    this.stops++;
    this.playing = null;
  }
  async seek(seconds: number) {
    // Without a playing source a seek is ignored and reports nothing. Otherwise negative positions
    // become 0: seek(-5) reports 0.
    if (this.playing === null) return;
    this.reportPosition(Math.max(0, seconds));
  }
  onPosition(listener: (seconds: number) => void) {
    this.positions.add(listener);
    return () => {
      this.positions.delete(listener);
    };
  }
  onDuration(listener: (seconds: number) => void) {
    this.durations.add(listener);
    return () => {
      this.durations.delete(listener);
    };
  }
  onComplete(listener: () => void) {
    this.completions.add(listener);
    return () => {
      this.completions.delete(listener);
    };
  }
  async dispose() {
    // Goes through `stop`, so a dispose also adds one to `stops` and overtakes a pending start.
    await this.stop();
    this.disposed = true;
    this.positions.clear();
    this.durations.clear();
    this.completions.clear();
  }
  /** Keeps starts pending until `release`. */
  hold() {
    // A second hold keeps the existing array; a new one would lose the starts already waiting, and
    // they would never settle.
    this.held ??= [];
  }
  release() {
    const held = this.held ?? [];
    // Reset before the waiting starts wake, so starts made from then on are not held.
    this.held = null;
    for (const resolve of held) resolve();
  }
  reportPosition(seconds: number) {
    this.position = seconds;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is told.
    for (const listener of [...this.positions]) listener(seconds);
  }
  reportDuration(seconds: number) {
    for (const listener of [...this.durations]) listener(seconds);
  }
  /** The playing source reached its end. */
  finish() {
    // Nothing playing means nothing to finish, so one start cannot complete twice.
    if (this.playing === null) return;
    // Cleared before the listeners run: one that starts the next URL sets `playing` at once when
    // starts are not held, and clearing it afterwards would wipe that.
    this.playing = null;
    for (const listener of [...this.completions]) listener();
  }
  /** Listeners still subscribed, of every kind (0 once a screen has let go). */
  get listenerCount(): number {
    return this.positions.size + this.durations.size + this.completions.size;
  }
}

export class FakeAudioPlayers implements AudioPlayerFactory {
  readonly made: FakeAudioPlayer[] = [];
  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.made.push(player);
    return player;
  }
  get last(): FakeAudioPlayer | undefined {
    return this.made[this.made.length - 1];
  }
}

/** Answers picks from a queue; an empty queue means the user picked nothing. */
export class FakeFilePicker implements FilePicker {
  readonly files: Array<PickedFile | null | Error> = [];
  readonly requests: FilePickOptions[] = [];
  async pickFile(options: FilePickOptions) {
    this.requests.push(options);
    const next = this.files.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Decodes blobs registered with `images`; anything else is undecodable. */
export class FakeImageDecoder implements ImageDecoder {
  /**
   * Looked up by the Blob object itself; another Blob with equal bytes decodes to null.
   */
  readonly images = new Map<Blob, DecodedImage>();
  async decode(data: Blob) {
    return this.images.get(data) ?? null;
  }
}

/** A width × height picture whose pixels come from `color(x, y)` as [r, g, b]. */
export function decodedImage(
  width: number,
  height: number,
  color: (x: number, y: number) => [number, number, number],
): DecodedImage {
  // Four bytes per pixel: red, green, blue and alpha. The clamped array limits each to 0–255, so a
  // colour value of 300 is stored as 255.
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = color(x, y);
      // Pixels lie row by row: in a picture 3 wide, the pixel at x = 1, y = 2 starts at (2 * 3 +
      // 1) * 4 = 28.
      const i = (y * width + x) * 4;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
      // Fully opaque.
      pixels[i + 3] = 255;
    }
  }
  return { width, height, pixels };
}

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * An Error rejects the fetch as a network failure would; an HTTP failure is a reply with its
 * status instead.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;
type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A scripted backend: `on("POST /auth/login", reply)` answers matching calls; every call is recorded.
 * A call that nothing answers fails like an unreachable server.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Array<{ key: string; responder: Responder }> = [];

  constructor(readonly baseUrl = "http://127.0.0.1:5000/api") {}

  on(key: string, reply: Reply | Responder): this {
    const responder = typeof reply === "function" ? reply : () => reply;
    // Put in front, and the search takes the first match, so a later `on` for the same key
    // overrides an earlier one.
    this.routes.unshift({ key, responder });
    return this;
  }

  /** The recorded calls for "METHOD /path". */
  calls(key: string): RecordedRequest[] {
    // Query strings are not part of `path`, so calls that differ only in their query are returned
    // together; tell them apart by `url`.
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }

  /**
   * An arrow function in a property, so it can be handed over on its own, as the platform does,
   * and still reach this backend's routes.
   */
  readonly fetch: FetchFn = async (input, init = {}) => {
    const url = String(input);
    // The base address followed by "/users?page=2" gives "/users". An address outside the base is
    // kept whole, query included, and a route for it must use it in full.
    const path = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length).split("?")[0] : url;
    const method = (init.method ?? "GET").toUpperCase();
    // Headers puts names in lower case, so tests look for "content-type" and not "Content-Type".
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    let body: unknown = init.body;
    if (typeof init.body === "string") {
      try {
        // Parsed so that tests can compare objects rather than JSON text. Text that is not JSON,
        // and bodies that are not strings, are recorded as given.
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const request = { method, url, path, headers, body };
    // Recorded before a route is looked up, so unanswered calls show in `requests` too.
    this.requests.push(request);
    const route = this.routes.find((r) => r.key === `${method} ${path}`);
    if (!route) throw new TypeError("Failed to fetch");
    const reply = await route.responder(request);
    if (reply instanceof Error) throw reply;
    // `text` wins over `body`, which allows a reply that is not valid JSON. With neither, the
    // response is empty.
    const text = reply.text ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status, headers: { "Content-Type": "application/json" } });
  };
}

/**
 * Its API address equals FakeBackend's default base, which is what lets recorded paths come out
 * without it. Change both together.
 */
export const testConfig: AppConfig = {
  apiBaseUrl: "http://127.0.0.1:5000/api",
  supportEmail: "support@example.com",
  helpPageUrl: "https://example.com/help",
  downloadPageUrl: "https://example.com/download",
  googleClientId: null,
  firebase: null,
};

/**
 * Narrows the services to their fakes, so tests reach the scripting fields without casts.
 */
export interface FakePlatform extends Platform {
  backend: FakeBackend;
  secureStorage: FakeSecureStorage;
  preferences: FakePreferences;
  permissions: FakePermissions;
  imagePicker: FakeImagePicker;
  pushMessaging: FakePushMessaging;
  googleSignIn: FakeGoogleSignIn;
  mediaEngine: FakeMediaEngine;
  audioRecorders: FakeAudioRecorders;
  audioPlayers: FakeAudioPlayers;
  deviceFiles: FakeDeviceFiles;
  filePicker: FakeFilePicker;
  imageDecoder: FakeImageDecoder;
  share: FakeShare;
  clipboard: FakeClipboard;
  fileSaver: FakeFileSaver;
  mediaRooms: FakeMediaRooms;
  audioMode: FakeAudioMode;
}

export function createFakePlatform(backend = new FakeBackend()): FakePlatform {
  // Shared with the recorders, so a path returned by a recorder's `stop` can be read through the
  // platform's `deviceFiles`.
  const deviceFiles = new FakeDeviceFiles();
  return {
    deviceFiles,
    audioRecorders: new FakeAudioRecorders(deviceFiles),
    audioPlayers: new FakeAudioPlayers(),
    filePicker: new FakeFilePicker(),
    imageDecoder: new FakeImageDecoder(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    fileSaver: new FakeFileSaver(),
    mediaRooms: new FakeMediaRooms(),
    audioMode: new FakeAudioMode(),
    backend,
    fetch: backend.fetch,
    secureStorage: new FakeSecureStorage(),
    preferences: new FakePreferences(),
    permissions: new FakePermissions(),
    imagePicker: new FakeImagePicker(),
    pushMessaging: new FakePushMessaging(),
    googleSignIn: new FakeGoogleSignIn(),
    mediaEngine: new FakeMediaEngine(),
  };
}

/** Lets pending promise callbacks run (real timers). */
export async function flush(times = 5): Promise<void> {
  // Each round waits for a zero-delay timer, by which time the promise callbacks already queued
  // have run; several rounds cover work that itself waits for timers. Under fake timers the wait
  // would not end by itself.
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** With fake timers: advances time and lets promises settle. */
export async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a timer set by such a callback
  // can still fire within `ms`.
  await vi.advanceTimersByTimeAsync(ms);
}

export function fakeImage(name = "photo.jpg", type = "image/jpeg", bytes = 1024): PickedFile {
  // Zero bytes of the requested length, so the blob's size agrees with `size`; the content is not
  // a decodable picture.
  const blob = new Blob([new Uint8Array(bytes)], { type });
  return { name, type, size: bytes, blob, path: `/gallery/${name}` };
}
