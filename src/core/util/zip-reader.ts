import { Inflate, inflateSync } from 'fflate';

import { joinBytes } from './bytes';
import { FormatError } from './errors';

/** One member of a ZIP archive as its central directory declares it. */
export interface ZipMember {
  /** The full name stored in the archive; a name only, never a path to open. */
  readonly name: string;
  readonly isDirectory: boolean;
  /** The size the archive declares for the inflated content, not yet checked. */
  readonly declaredSize: number;
  readonly compressedSize: number;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly localHeaderOffset: number;
}

/** Inflating went past a limit; the bytes produced so far are dropped. */
export class ZipSizeLimitError extends Error {
  override readonly name = 'ZipSizeLimitError';
}

/** The bytes that may still be inflated from one archive, over all of its members. */
export class InflateBudget {
  constructor(private remaining: number) {}

  take(bytes: number): void {
    if (bytes > this.remaining) throw new ZipSizeLimitError('The archive inflates past its limit');
    this.remaining -= bytes;
  }
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
const ZIP64_MARK = 0xffffffff;
/**
 * Compressed bytes given to the inflater at a time. Deflate expands at most about 1032
 * times, so one step produces a little over 4 MB at most.
 */
const INFLATE_STEP_BYTES = 4096;

const names = new TextDecoder('utf-8');

/**
 * The members of an archive, in the order of its central directory, read without
 * inflating anything. Refuses what is not a ZIP archive, or a kind this reader does not
 * open (ZIP64, encrypted members, methods other than stored and deflated).
 */
export function listZipMembers(archive: Uint8Array): ZipMember[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = findEndRecord(view);
  const count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  if (count === 0xffff || offset === ZIP64_MARK)
    throw new FormatError('ZIP64 archives are not supported');
  const members: ZipMember[] = [];
  for (let index = 0; index < count; index += 1) {
    if (offset + 46 > view.byteLength || view.getUint32(offset, true) !== DIRECTORY_ENTRY) {
      throw new FormatError('The ZIP central directory is damaged');
    }
    const flags = view.getUint16(offset + 8, true);
    const method = view.getUint16(offset + 10, true);
    const compressedSize = view.getUint32(offset + 20, true);
    const declaredSize = view.getUint32(offset + 24, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const localHeaderOffset = view.getUint32(offset + 42, true);
    const nameEnd = offset + 46 + nameLength;
    if (nameEnd > view.byteLength) throw new FormatError('The ZIP central directory is damaged');
    if (
      compressedSize === ZIP64_MARK ||
      declaredSize === ZIP64_MARK ||
      localHeaderOffset === ZIP64_MARK
    ) {
      throw new FormatError('ZIP64 archives are not supported');
    }
    if ((flags & 1) !== 0) throw new FormatError('Encrypted ZIP members are not supported');
    const name = names.decode(archive.subarray(offset + 46, nameEnd));
    members.push({
      name,
      isDirectory: name.endsWith('/'),
      declaredSize,
      compressedSize,
      method,
      localHeaderOffset,
    });
    offset = nameEnd + extraLength + commentLength;
  }
  return members;
}

/**
 * The member's content, inflated step by step and counted as it is produced: a member
 * declaring more than `maxBytes`, or producing more whatever it declares, is refused with
 * `ZipSizeLimitError` before more than a step past the limit is held. Every byte produced
 * is taken from `budget`.
 */
export function readZipMember(
  archive: Uint8Array,
  member: ZipMember,
  maxBytes: number,
  budget: InflateBudget,
): Uint8Array {
  if (member.declaredSize > maxBytes) throw new ZipSizeLimitError('A member declares too much');
  const data = memberData(archive, member);
  if (member.method === 0) {
    if (data.length > maxBytes) throw new ZipSizeLimitError('A member is too large');
    budget.take(data.length);
    return data.slice();
  }
  if (member.method !== 8) throw new FormatError('Unsupported ZIP compression method');
  // One step's worth inflates at once: it cannot produce more than a step's output.
  if (data.length <= INFLATE_STEP_BYTES) {
    let content: Uint8Array;
    try {
      content = inflateSync(data);
    } catch {
      throw new FormatError('A ZIP member could not be inflated');
    }
    if (content.length > maxBytes) throw new ZipSizeLimitError('A member inflates past its limit');
    budget.take(content.length);
    return content;
  }
  const chunks: Uint8Array[] = [];
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    produced += chunk.length;
    if (produced > maxBytes) throw new ZipSizeLimitError('A member inflates past its limit');
    budget.take(chunk.length);
    chunks.push(chunk);
  });
  try {
    if (data.length === 0) inflater.push(new Uint8Array(0), true);
    for (let start = 0; start < data.length; start += INFLATE_STEP_BYTES) {
      const end = Math.min(start + INFLATE_STEP_BYTES, data.length);
      inflater.push(data.subarray(start, end), end === data.length);
    }
  } catch (error) {
    if (error instanceof ZipSizeLimitError) throw error;
    throw new FormatError('A ZIP member could not be inflated');
  }
  return joinBytes(chunks);
}

function findEndRecord(view: DataView): number {
  const lowest = Math.max(0, view.byteLength - END_RECORD_BYTES - MAX_COMMENT_BYTES);
  for (let at = view.byteLength - END_RECORD_BYTES; at >= lowest; at -= 1) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at;
  }
  throw new FormatError('Not a ZIP archive');
}

function memberData(archive: Uint8Array, member: ZipMember): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const at = member.localHeaderOffset;
  if (at + 30 > view.byteLength || view.getUint32(at, true) !== LOCAL_HEADER) {
    throw new FormatError('A ZIP member’s header is damaged');
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + member.compressedSize;
  if (end > view.byteLength) throw new FormatError('A ZIP member runs past the archive’s end');
  return archive.subarray(start, end);
}
