import type { SecureStorage } from "../../platform/secure_storage";
import { accessTokenKey } from "../../platform/storage_keys";
import type { AppConfig } from "./config";
import { decodeJson } from "./json";

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The device's IANA time zone ("Pacific/Auckland"), or undefined when the runtime cannot tell. */
export type TimeZoneFn = () => string | undefined;

export const deviceTimeZone: TimeZoneFn = () => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
};

export interface HttpResponse {
  status: number;
  text: string;
  /** Decodes the body as JSON; throws on an undecodable body. */
  json(): unknown;
}

export interface RequestOptions {
  /** JSON body; sets "Content-Type: application/json". */
  json?: unknown;
  /** Multipart body. */
  form?: FormData;
  /** Send "Content-Type: application/json" without a body (most reads do). */
  jsonHeader?: boolean;
  /** Add "Authorization: Bearer {access token}" read from secure storage just before the call. */
  bearer?: boolean;
  headers?: Record<string, string>;
  /**
   * A GET that may take the answer of an identical shared GET still on its way instead of sending its
   * own: for loads that several screens make as they open together. A screen's own reload leaves it out,
   * so it always asks the server anew: not the default, since a retry after a stalled request must not
   * wait on the stalled one.
   */
  shared?: boolean;
}

interface RawAnswer {
  status: number;
  text: string;
}

/**
 * HTTP mechanics shared by every caller: URL building, the bearer and time-zone headers, JSON and
 * multipart bodies.
 * It decides nothing about success, retries or messages; each caller keeps its own rule.
 */
export class Api {
  /** GETs on their way, by address and headers; each entry leaves when its answer (or failure) is in. */
  private readonly inFlight = new Map<string, Promise<RawAnswer>>();

  constructor(
    private readonly config: Pick<AppConfig, "apiBaseUrl">,
    private readonly fetchFn: FetchFn,
    private readonly secureStorage: SecureStorage,
    private readonly timeZone: TimeZoneFn = deviceTimeZone,
  ) {}

  url(path: string): string {
    return `${this.config.apiBaseUrl}${path}`;
  }

  async accessToken(): Promise<string | null> {
    return this.secureStorage.read(accessTokenKey);
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.json !== undefined || options.jsonHeader) headers["Content-Type"] = "application/json";
    if (options.bearer) {
      // Signed out: no header at all, rather than a "Bearer null" the server would log as a bad token.
      const token = await this.accessToken();
      if (token) {
        headers.Authorization = `Bearer ${token}`;
        // The server keeps the person's day (streaks, reminders) in this zone; read per call so a
        // phone that travels is followed.
        const zone = this.timeZone();
        if (zone) headers["X-Time-Zone"] = zone;
      }
    }
    const body = options.json !== undefined ? JSON.stringify(options.json) : options.form;
    const url = this.url(path);
    const answer =
      options.shared && method === "GET" && body === undefined
        ? this.sharedGet(url, headers)
        : this.send(url, { method, headers, body });
    // A change sent now must be in what any later GET reads: none joins a GET sent before it.
    if (method !== "GET") this.inFlight.clear();
    const { status, text } = await answer;
    return { status, text, json: () => decodeJson(text) };
  }

  /**
   * Screens that open together often ask for the same thing at the same moment (the shell's tabs all
   * read "/agents" and "/auth/me"): a shared GET identical to one still on its way (same address, same
   * headers but the content type a GET without a body does not need, so the same person) waits for that
   * one's answer instead of sending another. The answer is forgotten as soon as it arrives; a later GET
   * always goes to the server.
   */
  private sharedGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
    const key = [
      url,
      ...Object.keys(headers)
        .filter((name) => name.toLowerCase() !== "content-type")
        .map((name) => `${name.toLowerCase()}:${headers[name]}`)
        .sort(),
    ].join("\n");
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const answer = this.send(url, { method: "GET", headers }).finally(() => {
      if (this.inFlight.get(key) === answer) this.inFlight.delete(key);
    });
    this.inFlight.set(key, answer);
    return answer;
  }

  private async send(url: string, init: RequestInit): Promise<RawAnswer> {
    const response = await this.fetchFn(url, init);
    // Read once into a string: every caller sharing the answer decodes its own copy.
    return { status: response.status, text: await response.text() };
  }

  get(path: string, options?: RequestOptions) {
    return this.request("GET", path, options);
  }

  post(path: string, options?: RequestOptions) {
    return this.request("POST", path, options);
  }

  put(path: string, options?: RequestOptions) {
    return this.request("PUT", path, options);
  }

  delete(path: string, options?: RequestOptions) {
    return this.request("DELETE", path, options);
  }
}
