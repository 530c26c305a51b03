// The box's key index: from each key to its slot number, with the keys in
// order of first insertion.
//
// A JS Map would do, but on opening a box every key is inserted once, and for
// a box of 100,000 keys Map.set was a third of the whole open (it rehashes as
// it grows and hashes every fresh key string). This is an open-addressing
// table of slot numbers in one Int32Array, probed linearly, with each slot's
// key and hash kept beside it; it does the same work in a fraction of the
// time and memory.
//
// Slots are numbered in insertion order and a removed key leaves a hole, so
// walking the slots in number order gives the keys in the order a Map would
// (a key removed and added again goes last). The owner keeps its own
// per-slot arrays in step; when holes outnumber the keys the owner renumbers
// them with `compactSlots`.

import type { BoxKey } from './format';

/** What `keyAt` gives for a hole. */
export const HOLE: unique symbol = Symbol('hole');

/** A 30-bit hash of a key. */
export function hashKey(key: BoxKey): number {
  let h: number;
  if (typeof key === 'number') {
    h = Math.imul(key | 0, 0x9e3779b1) ^ 0x5bd1e995;
  } else {
    h = key.length;
    for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  }
  return finish(h);
}

/**
 * The hash of the text key whose UTF-8 form is `bytes[start, start + n)`,
 * taken from the bytes, or -1 when they are not all ASCII. For ASCII the
 * bytes are the key's char codes, so this equals `hashKey` of the decoded
 * key: the opening can look a key up without building its string first.
 */
export function hashAscii(bytes: Uint8Array, start: number, n: number): number {
  let h = n;
  let high = 0;
  for (let i = start; i < start + n; i++) {
    const b = bytes[i];
    high |= b;
    h = Math.imul(h ^ b, 0x01000193);
  }
  return high >= 0x80 ? -1 : finish(h);
}

function finish(h: number): number {
  // Murmur3's mix, so that keys differing in one character spread over the
  // whole table and not into one run of neighbours.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h & 0x3fffffff;
}

const MIN_TABLE = 16;

/** The smallest table that keeps `keys` at most half full. */
function tableSizeFor(keys: number): number {
  let size = MIN_TABLE;
  while (keys * 2 > size) size *= 2;
  return size;
}

export class KeyIndex {
  /** Slot number + 1 per table position; 0 is empty. */
  private table = new Int32Array(MIN_TABLE);
  private mask = MIN_TABLE - 1;
  /** Per slot: its key, or HOLE; longer than the slots taken after `reserve`. */
  private readonly keys: (BoxKey | typeof HOLE)[] = [];
  /** How many slot numbers are taken, holes included. */
  private slots = 0;
  /** Per slot: its key's hash (anything for a hole); its length is the capacity. */
  private hashes = new Int32Array(MIN_TABLE);
  /** How many slots hold keys. */
  size = 0;

  /** How many slots there are, holes included: the bound for walking them. */
  get slotCount(): number {
    return this.slots;
  }

  get holes(): number {
    return this.slots - this.size;
  }

  keyAt(slot: number): BoxKey | typeof HOLE {
    return this.keys[slot];
  }

  /**
   * Makes room for `more` keys beyond the slots there are, so that adding
   * them grows nothing (a length set once costs less than growing a key
   * array of a million by pushes). `fit` gives back what was not used.
   */
  reserve(more: number): void {
    const slots = this.slots + more;
    if (slots > this.keys.length) this.keys.length = slots;
    if (slots > this.hashes.length) this.growHashes(slots);
    const size = tableSizeFor(this.size + more);
    if (size > this.table.length) this.rebuild(size);
  }

  /** The key's slot, or -1. */
  find(key: BoxKey, hash: number = hashKey(key)): number {
    const { table, mask, keys, hashes } = this;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const entry = table[at];
      if (entry === 0) return -1;
      const slot = entry - 1;
      if (hashes[slot] === hash && keys[slot] === key) return slot;
    }
  }

  /**
   * The slot of the ASCII text key in `bytes[start, start + n)` whose
   * `hashAscii` is `hash`; for a key not in the index, `-1 - position` of the
   * empty table position its probe stopped at, to hand to `addAt`.
   */
  probeAscii(bytes: Uint8Array, start: number, n: number, hash: number): number {
    const { table, mask, keys, hashes } = this;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const entry = table[at];
      if (entry === 0) return -1 - at;
      const slot = entry - 1;
      if (hashes[slot] !== hash) continue;
      const key = keys[slot];
      if (typeof key !== 'string' || key.length !== n) continue;
      let i = 0;
      while (i < n && key.charCodeAt(i) === bytes[start + i]) i++;
      if (i === n) return slot;
    }
  }

  /** As `probeAscii`, for a key as a value. */
  probe(key: BoxKey, hash: number): number {
    const { table, mask, keys, hashes } = this;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const entry = table[at];
      if (entry === 0) return -1 - at;
      const slot = entry - 1;
      if (hashes[slot] === hash && keys[slot] === key) return slot;
    }
  }

  /** Gives a key that is not in the index the next slot number, and returns it. */
  add(key: BoxKey, hash: number = hashKey(key)): number {
    const slot = this.push(key, hash);
    if (this.size * 2 > this.table.length) this.rebuild(this.table.length * 2);
    else this.place(hash, slot);
    return slot;
  }

  /**
   * As `add`, where `miss` is what a probe for the key just returned (the
   * index unchanged since): the probe run is not walked a second time.
   */
  addAt(key: BoxKey, hash: number, miss: number): number {
    const slot = this.push(key, hash);
    if (this.size * 2 > this.table.length) this.rebuild(this.table.length * 2);
    else this.table[-1 - miss] = slot + 1;
    return slot;
  }

  /** Drops the room `reserve` made that no key took. */
  fit(): void {
    this.keys.length = this.slots;
  }

  private push(key: BoxKey, hash: number): number {
    const slot = this.slots++;
    if (slot === this.hashes.length) this.growHashes(slot * 2);
    this.keys[slot] = key;
    this.hashes[slot] = hash;
    this.size++;
    return slot;
  }

  /** Removes the key of `slot`, leaving a hole there. */
  remove(slot: number): void {
    const { table, mask, hashes } = this;
    let at = hashes[slot] & mask;
    while (table[at] !== slot + 1) at = (at + 1) & mask;
    // Backward-shift deletion: pull later members of the probe run into the
    // gap, so that lookups never need tombstones.
    let gap = at;
    for (let next = (gap + 1) & mask; table[next] !== 0; next = (next + 1) & mask) {
      const home = hashes[table[next] - 1] & mask;
      // Move it unless its home lies cyclically in (gap, next].
      if ((next > gap && (home <= gap || home > next)) || (next < gap && home <= gap && home > next)) {
        table[gap] = table[next];
        gap = next;
      }
    }
    table[gap] = 0;
    this.keys[slot] = HOLE;
    this.size--;
  }

  /**
   * Drops the holes, renumbering the slots in order. Calls `move(from, to)`
   * for every slot that keeps a key (from >= to), so the owner can move its
   * own per-slot state along, then returns the new slot count.
   */
  compactSlots(move: (from: number, to: number) => void): number {
    const { keys, hashes } = this;
    let to = 0;
    for (let from = 0; from < this.slots; from++) {
      if (keys[from] === HOLE) continue;
      if (from !== to) {
        keys[to] = keys[from];
        hashes[to] = hashes[from];
      }
      move(from, to);
      to++;
    }
    keys.length = to;
    this.slots = to;
    this.rebuild(tableSizeFor(to));
    return to;
  }

  private growHashes(capacity: number): void {
    const grown = new Int32Array(Math.max(capacity, MIN_TABLE));
    grown.set(this.hashes.subarray(0, this.slots));
    this.hashes = grown;
  }

  private place(hash: number, slot: number): void {
    const { table, mask } = this;
    let at = hash & mask;
    while (table[at] !== 0) at = (at + 1) & mask;
    table[at] = slot + 1;
  }

  private rebuild(size: number): void {
    this.table = new Int32Array(size);
    this.mask = size - 1;
    const { keys, hashes } = this;
    for (let slot = 0; slot < this.slots; slot++) if (keys[slot] !== HOLE) this.place(hashes[slot], slot);
  }
}

/**
 * An index that lives as long as the program. V8 keeps the shape of a
 * class's instances, and the code it compiled against that shape (the
 * opening's replay loop, which probes and fills an index), only while an
 * instance is alive: with every box closed and collected, the next opening
 * would throw that code away and start again from slow code.
 */
export const LASTING_INDEX = new KeyIndex();
