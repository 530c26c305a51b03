// The default text form of values, used for every diagnostic console line:
// texts bare, absent values as null, lists in [a, b], maps in {k: v} in
// insertion order, local date-times as 2026-12-20 09:05:03.042 (plus three
// microsecond digits when those are not zero).

/** What a date-time value must offer to be printed; the store's DateTime does. */
export interface DateTimeLike {
  readonly microsecondsSinceEpoch: number;
  readonly isUtc: boolean;
}

function isDateTimeLike(value: object): value is DateTimeLike {
  const v = value as Partial<DateTimeLike>;
  return typeof v.microsecondsSinceEpoch === 'number' && typeof v.isUtc === 'boolean';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dateTimeText(value: DateTimeLike): string {
  const micros = value.microsecondsSinceEpoch;
  const millisSinceEpoch = Math.floor(micros / 1000);
  const microPart = micros - millisSinceEpoch * 1000;
  const d = new Date(millisSinceEpoch);
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hours = utc ? d.getUTCHours() : d.getHours();
  const minutes = utc ? d.getUTCMinutes() : d.getMinutes();
  const seconds = utc ? d.getUTCSeconds() : d.getSeconds();
  const millis = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  let text = `${yearText}-${pad(month)}-${pad(day)} ${pad(hours)}:${pad(minutes)}:${pad(seconds)}.${pad(millis, 3)}`;
  if (microPart !== 0) text += pad(microPart, 3);
  return utc ? `${text}Z` : text;
}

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
  if (isDateTimeLike(value)) return dateTimeText(value);
  if (value instanceof Date) {
    return dateTimeText({ microsecondsSinceEpoch: value.getTime() * 1000, isUtc: false });
  }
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
