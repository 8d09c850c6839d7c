/*
 * Turns whatever a route, hook or plugin throws into one JSON answer and decides what gets logged.
 * The handler tests the error from the most specific kind to the least, and the first match sets
 * both status and message; an error matching nothing keeps the 500 it started with. Schema
 * failures pass through describeIssue, which asks fieldName what to call the offending field.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { DATABASE_UNAVAILABLE, databaseUnavailable } from "../db/unavailable.ts";

/** A refusal with a status code and a message meant for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // The error handler sends this text to the client unchanged, so it must hold nothing internal.
    super(message);
  }
}

/**
 * The parts of an Ajv error read here. What params holds depends on keyword: missingProperty for
 * "required", type for "type", limit for "minLength".
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function fieldName(issue: ValidationIssue, context: string | undefined): string {
  // The path is slash-separated and empty at the root: "/questionnaire/stories" becomes
  // "questionnaire.stories".
  const fromPath = issue.instancePath.split("/").filter(Boolean).join(".");
  // For a missing property the path points at the object that lacks it, so the property's own name
  // has to be appended.
  if (issue.keyword === "required" && typeof issue.params.missingProperty === "string") {
    return fromPath ? `${fromPath}.${issue.params.missingProperty}` : issue.params.missingProperty;
  }
  if (fromPath) return fromPath;
  return context === "body" ? "The request body" : (context ?? "The request");
}

function describeIssue(issue: ValidationIssue, context: string | undefined): string {
  const field = fieldName(issue, context);
  switch (issue.keyword) {
    case "required":
      return `${field} is required`;
    case "type": {
      // String() joins a list of types with commas, so a field allowing string or null is
      // described by its first type, "string".
      const type = String(issue.params.type ?? "").split(",")[0];
      const noun = type === "object" && context === "body" ? "JSON object" : type;
      // The article follows the first letter: "an integer", "a string", and "a JSON object" for
      // the body itself.
      return `${field} must be ${/^[aeiou]/.test(noun) ? "an" : "a"} ${noun}`;
    }
    case "minLength":
      return issue.params.limit === 1 ? `${field} must not be empty` : `${field} is too short`;
    case "maxLength":
      return `${field} is too long`;
    case "enum":
      return `${field} has an unsupported value`;
    default:
      return `${field} is not valid`;
  }
}

/**
 * Looked up by error code, after refusals, schema issues and database failures have had their
 * turn.
 */
const fastifyMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "The request body is not valid JSON"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "The request body is empty"],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "The request is too large"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "Unsupported content type"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "The request body does not match its length"],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, "The upload must be sent as multipart form data"],
  FST_REQ_FILE_TOO_LARGE: [413, "The file is too large"],
  FST_FILES_LIMIT: [413, "Too many files in one request"],
  FST_PARTS_LIMIT: [413, "Too many parts in one request"],
  FST_FIELDS_LIMIT: [413, "Too many fields in one request"],
  FST_PROTO_VIOLATION: [400, "The request body is not valid"],
  FST_ERR_VALIDATION: [400, "The request is not valid"],
};

/** Every failure answers the envelope {"success": false, "message"}; unexpected ones say no more than that. */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = 500;
    let message = "Internal server error";
    if (error instanceof HttpError) {
      status = error.statusCode;
      message = error.message;
    } else if (error.validation && error.validation.length > 0) {
      status = 400;
      // Only the first issue is told, even if the validator collected several.
      const described = describeIssue(error.validation[0] as ValidationIssue, error.validationContext);
      message = described.charAt(0).toUpperCase() + described.slice(1);
    } else if (databaseUnavailable(error)) {
      status = 503;
      message = DATABASE_UNAVAILABLE;
    } else if (error.code && fastifyMessages[error.code]) {
      [status, message] = fastifyMessages[error.code];
    } else if (error.statusCode === 429) {
      status = 429;
      message = "Too many requests. Please wait a minute and try again.";
    } else if (error instanceof SyntaxError && error.statusCode === 400) {
      status = 400;
      message = "The request body is not valid JSON";
    } else if (typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
      // The status is kept but the library's own wording is not passed on.
      status = error.statusCode;
      message = "The request could not be processed";
    }
    // A refusal the server chose (a 503 "not configured", a 502 from a provider) or a database that is away
    // is worth a line; only an unexpected failure is an error with its stack.
    if ((error instanceof HttpError || status === 503) && status >= 500) {
      // Refusals below 500 match neither branch and leave no line here.
      request.log.warn({ status, message }, "request refused");
    } else if (status >= 500) request.log.error({ err: error }, "request failed");
    reply.status(status).send({ success: false, message });
  });
}
