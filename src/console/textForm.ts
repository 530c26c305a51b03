// The default text form of values, used for every diagnostic console line:
// texts bare, absent values as null, lists in [a, b], maps in {k: v} in
// insertion order, date-times in the store's own form, 2026-12-20 09:05:03.042
// (plus three microsecond digits when those are not zero).

import { DateTime } from '../database/store/DateTime';

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'object':
      break;
    default:
      return String(value);
  }
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, textForm).join(', ')}]`;
  }
  if (value instanceof Map) {
    return `{${Array.from(value, ([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (value instanceof DateTime) return value.toString();
  if (value instanceof Date) return DateTime.fromMillisecondsSinceEpoch(value.getTime()).toString();
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${textForm(v)}`)
    .join(', ')}}`;
}

/** Writes one value as one console line in its text form. */
export function logLine(value: unknown): void {
  console.log(textForm(value));
}

/** The Back history, oldest first, in braces: {0, 1}. */
export function historyText(queue: readonly number[]): string {
  return `{${queue.join(', ')}}`;
}
