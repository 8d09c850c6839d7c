import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import type { DateTimeValue } from "./date_time";

/**
 * Formats with a date-fns pattern ("MMM d, h:mm a"), en-US, using the value's fields in its own frame:
 * UTC fields for a time that came as UTC, local fields otherwise. Kept apart from the parser so screens
 * that only parse dates do not load the formatter.
 */
export function formatDateTime(value: DateTimeValue, pattern: string): string {
  return format(value.toFieldDate(), pattern, { locale: enUS });
}
