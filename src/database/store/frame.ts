// Frames: the unit of the data file. Each is
//   uint32 length L (the whole frame) | frame key | value (absent for a deletion) | uint32 CRC-32
// where the checksum covers everything before it. The file is nothing but
// frames back to back from offset 0.

import { BoxDecodeError, Decoder, Encoder } from './codec';
import { crc32 } from './crc32';

export type BoxKey = string | number;

/** Smallest frame a reader accepts: a length field and a checksum. */
export const MIN_FRAME = 8;

/** Appends one frame to `out`; `deleted` writes a deletion frame. Returns the frame's length. */
export function encodeFrame(out: Encoder, key: BoxKey, value: unknown, deleted: boolean): number {
  const start = out.pos;
  out.uint32(0);
  out.frameKey(key);
  if (!deleted) out.value(value);
  const length = out.pos - start + 4;
  out.uint32At(start, length);
  out.uint32(crc32(out.slice(start, start + length - 4)));
  return length;
}

export interface FrameVisitor {
  (key: BoxKey, deleted: boolean, value: unknown, offset: number, length: number): void;
}

export interface ReplayResult {
  /** Where the intact frames end: the file's length when it is whole. */
  end: number;
  /** True when the replay stopped at a damaged frame or tail. */
  damaged: boolean;
}

/**
 * Walks the frames of a whole data file from offset 0. Stops at the first
 * frame that is short, too small or fails its checksum (the damaged tail).
 * A frame whose checksum matches but whose content cannot be decoded throws
 * BoxDecodeError: that is not damage a cut could repair.
 */
export function replayFrames(bytes: Uint8Array, visit: FrameVisitor): ReplayResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  const d = new Decoder(bytes, 0, 0, view);
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) return { end: offset, damaged: true };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME || length > size - offset) return { end: offset, damaged: true };
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) {
      return { end: offset, damaged: true };
    }
    try {
      d.reset(offset + 4, checksumAt);
      const key = d.frameKey();
      if (d.atEnd()) {
        visit(key, true, undefined, offset, length);
      } else {
        // Bytes between the value's end and the checksum are ignored.
        visit(key, false, d.value(), offset, length);
      }
    } catch (error) {
      if (error instanceof BoxDecodeError) {
        throw new BoxDecodeError(`undecodable frame at offset ${offset}: ${error.message}`);
      }
      throw error;
    }
    offset += length;
  }
  return { end: offset, damaged: false };
}
