import { inflateSync } from 'fflate';

/** How much a zip from outside may unpack to: all entries together, and each entry against its packed size. */
export interface ZipLimits {
  maxTotalBytes: number;
  maxRatio: number;
  maxEntries: number;
}

export type ZipProblem = 'not-zip' | 'too-big' | 'damaged';

/** A zip refused before or while it was unpacked; nothing of it is handed out. */
export class ZipRefusedError extends Error {
  constructor(readonly problem: ZipProblem) {
    super(`zip refused: ${problem}`);
    this.name = 'ZipRefusedError';
  }
}

// Entries this small may pack well beyond the ratio (a run of one byte) without being a threat.
const RATIO_FREE_BYTES = 1 << 20;

let crcTable: Uint32Array | null = null;

/** The zip checksum (CRC-32, IEEE) of the bytes. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  const table = crcTable;
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

interface Entry {
  name: string;
  method: number;
  crc: number;
  packed: number;
  size: number;
  headerAt: number;
}

/** The central directory's entries, every size checked against the limits before anything is unpacked. */
function entriesOf(bytes: Uint8Array, limits: ZipLimits): Entry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  // The end record is within the last 22 + 65,535 bytes (its comment).
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (u32(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  // A zip whose end is missing was cut short; anything else is not a zip.
  if (end < 0) throw new ZipRefusedError(u32(0) === 0x04034b50 ? 'damaged' : 'not-zip');
  const count = u16(end + 10);
  const dirSize = u32(end + 12);
  let at = u32(end + 16);
  if (count > limits.maxEntries) throw new ZipRefusedError('too-big');
  if (at + dirSize > end) throw new ZipRefusedError('damaged');
  const names = new TextDecoder();
  const entries: Entry[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(at) !== 0x02014b50) throw new ZipRefusedError('damaged');
    const nameLength = u16(at + 28);
    const entry: Entry = {
      method: u16(at + 10),
      crc: u32(at + 16),
      packed: u32(at + 20),
      size: u32(at + 24),
      headerAt: u32(at + 42),
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    };
    // Sizes of 0xffffffff mean a large-file record, which no file of ours needs.
    if (entry.size === 0xffffffff || entry.packed === 0xffffffff || entry.headerAt === 0xffffffff) throw new ZipRefusedError('too-big');
    total += entry.size;
    if (total > limits.maxTotalBytes) throw new ZipRefusedError('too-big');
    if (entry.size > RATIO_FREE_BYTES && entry.size > entry.packed * limits.maxRatio) throw new ZipRefusedError('too-big');
    if (entry.method !== 0 && entry.method !== 8) throw new ZipRefusedError('damaged');
    entries.push(entry);
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
  }
  return entries;
}

/**
 * Unpacks a zip from outside the app: sizes and ratios checked from its directory first, each
 * entry unpacked into a buffer of its stated size (so a stream that says less than it holds
 * cannot grow), and every entry's checksum verified. Folders are left out.
 */
export function readZip(bytes: Uint8Array, limits: ZipLimits): Record<string, Uint8Array> {
  if (bytes.length < 22) throw new ZipRefusedError('not-zip');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const files: Record<string, Uint8Array> = {};
  for (const e of entriesOf(bytes, limits)) {
    if (e.headerAt + 30 > bytes.length || view.getUint32(e.headerAt, true) !== 0x04034b50) throw new ZipRefusedError('damaged');
    const start = e.headerAt + 30 + view.getUint16(e.headerAt + 26, true) + view.getUint16(e.headerAt + 28, true);
    if (start + e.packed > bytes.length) throw new ZipRefusedError('damaged');
    const packed = bytes.subarray(start, start + e.packed);
    let data: Uint8Array;
    if (e.method === 0) {
      if (e.packed !== e.size) throw new ZipRefusedError('damaged');
      data = packed;
    } else {
      try {
        data = inflateSync(packed, { out: new Uint8Array(e.size) });
      } catch {
        throw new ZipRefusedError('damaged');
      }
      if (data.length !== e.size) throw new ZipRefusedError('damaged');
    }
    if (crc32(data) !== e.crc) throw new ZipRefusedError('damaged');
    if (!e.name.endsWith('/')) files[e.name] = data;
  }
  return files;
}
