// A date-time as the store keeps it. JS `Date` has neither microseconds nor a
// local/UTC flag, and both are part of a stored value, so the store has its
// own small type. It is held as whole milliseconds since the epoch plus a
// microsecond part (0-999), which stays exact over the whole `Date` range;
// a single microsecond count would lose digits beyond 2^53.

/** Milliseconds either side of the epoch that a `Date` (and so a DateTime) can hold. */
export const MAX_MILLISECONDS = 8.64e15;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z, rounded down. */
  readonly millisecondsSinceEpoch: number;
  /** The microseconds beyond `millisecondsSinceEpoch`, 0 to 999. */
  private readonly microPart: number;
  /** True for a UTC date-time; false for local time. */
  readonly isUtc: boolean;

  private constructor(millis: number, micros: number, isUtc: boolean) {
    if (!Number.isInteger(millis) || Math.abs(millis) > MAX_MILLISECONDS) {
      throw new RangeError(`date-time out of range: ${millis} ms since the epoch`);
    }
    this.millisecondsSinceEpoch = millis;
    this.microPart = micros;
    this.isUtc = isUtc;
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTime {
    return new DateTime(millis, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    if (!Number.isInteger(micros)) throw new RangeError(`not a whole number of microseconds: ${micros}`);
    const millis = Math.floor(micros / 1000);
    return new DateTime(millis, micros - millis * 1000, isUtc);
  }

  /** The current local date-time, with sub-millisecond digits where the platform has them. */
  static now(): DateTime {
    let t = Date.now();
    const perf = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } }).performance;
    if (perf && typeof perf.timeOrigin === 'number' && typeof perf.now === 'function') {
      // The monotonic clock drifts from the wall clock over a long run; only
      // trust it while the two agree.
      const precise = perf.timeOrigin + perf.now();
      if (Math.abs(precise - t) < 1000) t = precise;
    }
    const millis = Math.floor(t);
    return new DateTime(millis, Math.min(999, Math.floor((t - millis) * 1000)), false);
  }

  /** A local date-time from calendar fields (month 1-12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    // setFullYear, unlike the Date constructor, does not turn years 0-99 into 19xx.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return DateTime.fromParts(d.getTime(), microsecond, false);
  }

  /** A UTC date-time from calendar fields (month 1-12). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return DateTime.fromParts(d.getTime(), microsecond, true);
  }

  private static fromParts(millis: number, microsecond: number, isUtc: boolean): DateTime {
    if (Number.isNaN(millis)) throw new RangeError('date-time out of range');
    const carry = Math.floor(microsecond / 1000);
    return new DateTime(millis + carry, microsecond - carry * 1000, isUtc);
  }

  /** Microseconds since the epoch (exact within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microPart;
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  // Calendar fields, in the date-time's own zone (local or UTC).
  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  get microsecond(): number {
    return this.microPart;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microPart, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microPart, true);
  }

  /** Same instant, same zone flag. */
  equals(other: DateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microPart === other.microPart &&
      this.isUtc === other.isUtc
    );
  }

  /** "2026-12-20 09:05:03.042", then three microsecond digits when not zero, and "Z" for UTC. */
  toString(): string {
    const year = this.year;
    const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
    let text =
      `${yearText}-${pad(this.month)}-${pad(this.day)} ` +
      `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${pad(this.millisecond, 3)}`;
    if (this.microPart !== 0) text += pad(this.microPart, 3);
    return this.isUtc ? `${text}Z` : text;
  }

  toJSON(): string {
    return this.toString();
  }
}
