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
  if (!deleted) {
    try {
      out.value(value);
    } catch (error) {
      // Say whose value it was: the write that fails is often not awaited.
      if (error instanceof TypeError || error instanceof RangeError) {
        error.message = `${error.message}, in the value of the key ${JSON.stringify(key)}`;
      }
      throw error;
    }
  }
  const length = out.pos - start + 4;
  out.uint32At(start, length);
  out.uint32(out.checksum(start, start + length - 4));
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

export interface FrameScan extends ReplayResult {
  /** How many intact frames there are before `end`. */
  frames: number;
}

/**
 * Checks the frames of a whole data file from offset 0, without decoding
 * them: stops at the first frame that is short, too small or fails its
 * checksum (the damaged tail). Counting the frames first lets the box size
 * its tables once instead of growing them frame by frame.
 */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let offset = 0;
  let frames = 0;
  while (offset < size) {
    if (size - offset < 4) return { end: offset, damaged: true, frames };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME || length > size - offset) return { end: offset, damaged: true, frames };
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt, view) !== view.getUint32(checksumAt, true)) {
      return { end: offset, damaged: true, frames };
    }
    frames++;
    offset += length;
  }
  return { end: offset, damaged: false, frames };
}

/**
 * Decodes the frames of `bytes[0, end)`, which `scanFrames` has found
 * intact, in file order. A frame whose checksum matches but whose content
 * cannot be decoded throws BoxDecodeError: that is not damage a cut could
 * repair.
 */
export function decodeFrames(bytes: Uint8Array, end: number, visit: FrameVisitor): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const d = new Decoder(bytes, 0, 0, view);
  let offset = 0;
  while (offset < end) {
    const length = view.getUint32(offset, true);
    try {
      d.reset(offset + 4, offset + length - 4);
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
}
