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
}

/**
 * HTTP mechanics shared by every caller: URL building, the bearer and time-zone headers, JSON and
 * multipart bodies.
 * It decides nothing about success, retries or messages; each caller keeps its own rule.
 */
export class Api {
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
    const response = await this.fetchFn(this.url(path), { method, headers, body });
    const text = await response.text();
    return { status: response.status, text, json: () => decodeJson(text) };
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
