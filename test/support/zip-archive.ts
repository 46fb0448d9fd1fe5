import { deflateSync } from 'fflate';

import { joinBytes } from '../../src/core/util/bytes';

/** One member of a test archive. */
export interface TestZipMember {
  readonly name: string;
  /** Text is written as UTF-8; absent for a folder. */
  readonly content?: Uint8Array | string;
  /** Deflated (the default) or stored. */
  readonly stored?: boolean;
  /** Data already deflated, written as it is (with `declaredSize` as its size). */
  readonly deflated?: Uint8Array;
  /** The inflated size the archive declares, when it should lie. */
  readonly declaredSize?: number;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A ZIP archive written byte by byte, so that a test can make one lie about its sizes as
 * a crafted file would; ordinary members are deflated with fflate.
 */
export function zipArchive(members: readonly TestZipMember[]): Uint8Array {
  const utf8 = new TextEncoder();
  const parts: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const member of members) {
    const name = utf8.encode(member.name);
    const plain =
      typeof member.content === 'string'
        ? utf8.encode(member.content)
        : (member.content ?? new Uint8Array(0));
    const method = member.stored === true || member.content === undefined ? 0 : 8;
    const data = member.deflated ?? (method === 8 ? deflateSync(plain) : plain);
    const size = member.declaredSize ?? plain.length;
    const crc = member.deflated === undefined ? crc32(plain) : 0;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, 0x800, true);
    local.setUint16(8, member.deflated === undefined ? method : 8, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, data.length, true);
    local.setUint32(22, size, true);
    local.setUint16(26, name.length, true);
    parts.push(new Uint8Array(local.buffer), name, data);
    const entry = new DataView(new ArrayBuffer(46));
    entry.setUint32(0, 0x02014b50, true);
    entry.setUint16(4, 20, true);
    entry.setUint16(6, 20, true);
    entry.setUint16(8, 0x800, true);
    entry.setUint16(10, member.deflated === undefined ? method : 8, true);
    entry.setUint32(16, crc, true);
    entry.setUint32(20, data.length, true);
    entry.setUint32(24, size, true);
    entry.setUint16(28, name.length, true);
    entry.setUint32(42, offset, true);
    directory.push(new Uint8Array(entry.buffer), name);
    offset += 30 + name.length + data.length;
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, members.length, true);
  end.setUint16(10, members.length, true);
  end.setUint32(12, directorySize, true);
  end.setUint32(16, offset, true);
  return joinBytes([...parts, ...directory, new Uint8Array(end.buffer)]);
}
