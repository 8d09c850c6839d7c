import { type TProperties, type TSchema, Type } from "@sinclair/typebox";

/*
 * Answers are written by fast-json-stringify from these schemas: a key missing from a schema is dropped and
 * a value is coerced to the declared type (null becomes "" for a plain string). So every key of an answer is
 * declared, a key that may be null says so, and an object whose keys are not known is declared open.
 */

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The id of a record in the path: "/agents/:id", "/conversations/:id", "/media/:id". */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** Every refusal, as the error handler writes it. */
export const ErrorAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** A successful answer: "success" beside the route's own keys ("data", "message", ...). */
export function okAnswer<P extends TProperties>(properties: P) {
  return Type.Object({ success: Type.Boolean(), ...properties });
}

/** The usual successful answer: {"success": true, "data", "message"}. */
export function dataAnswer<D extends TSchema>(data: D) {
  return okAnswer({ data, message: Type.String() });
}

/** A route's answers by status code, with the refusals every route may give. */
export function answers<R extends Record<number, TSchema>>(success: R) {
  return { ...success, "4xx": ErrorAnswer, "5xx": ErrorAnswer };
}
