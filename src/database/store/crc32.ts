// CRC-32 as zlib and PNG compute it (reflected, polynomial 0xEDB88320,
// initial value and final mask 0xFFFFFFFF). Plain TypeScript, because Hermes
// has no zlib binding to lean on. Opening a box checksums the whole file, so
// this reads eight bytes per step ("slicing by 8"): table 0 is the classic
// byte-at-a-time table, and table k advances a byte's effect k more bytes.

const TABLES = buildTables();

function buildTables(): Uint32Array {
  const t = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    for (let n = 0; n < 256; n++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff];
    }
  }
  return t;
}

/** The classic 256-entry table, for inspection. */
export const CRC_TABLE = TABLES.subarray(0, 256);

/** Below this many bytes a DataView is not worth making. */
const VIEW_FROM = 64;

/**
 * CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. `view`, when
 * given, must be a DataView over exactly `bytes`; it lets the loop read four
 * bytes with one load, about a third faster than assembling them.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, view?: DataView): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  const fastEnd = start + ((end - start) & ~7);
  if (!view && fastEnd - start >= VIEW_FROM) view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view) {
    while (i < fastEnd) {
      const one = view.getInt32(i, true) ^ crc;
      const two = view.getInt32(i + 4, true);
      crc =
        t[1792 + (one & 0xff)] ^
        t[1536 + ((one >>> 8) & 0xff)] ^
        t[1280 + ((one >>> 16) & 0xff)] ^
        t[1024 + (one >>> 24)] ^
        t[768 + (two & 0xff)] ^
        t[512 + ((two >>> 8) & 0xff)] ^
        t[256 + ((two >>> 16) & 0xff)] ^
        t[two >>> 24];
      i += 8;
    }
  } else {
    while (i < fastEnd) {
      const one = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ crc;
      crc =
        t[1792 + (one & 0xff)] ^
        t[1536 + ((one >>> 8) & 0xff)] ^
        t[1280 + ((one >>> 16) & 0xff)] ^
        t[1024 + (one >>> 24)] ^
        t[768 + bytes[i + 4]] ^
        t[512 + bytes[i + 5]] ^
        t[256 + bytes[i + 6]] ^
        t[bytes[i + 7]];
      i += 8;
    }
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
