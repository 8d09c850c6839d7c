/** A failure the app raises itself. Its text is "Exception: {message}", or "Exception" without one. */
export class AppException extends Error {
  constructor(message?: string) {
    super(message ?? "");
    this.name = "AppException";
  }

  override toString(): string {
    return this.message ? `Exception: ${this.message}` : "Exception";
  }
}

/** A value in a JSON answer that is present but of the wrong kind. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text that "{error}" stands for in every message the app shows or logs. */
export function errorText(error: unknown): string {
  if (error instanceof AppException || error instanceof FormatException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}
