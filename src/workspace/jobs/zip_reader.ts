// Reads the members of a zip from its central directory, for job files that may have been made
// by anyone. Nothing is inflated until the whole directory has been read and checked, and a
// member is inflated into exactly the size the directory claims for it: one whose real size or
// checksum differs is refused rather than cut or padded.

import { inflateSync } from "fflate";

export class ZipError extends Error {}

/** One member as the central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  /** 0: stored, 8: deflated. */
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Where the member's local header starts. */
  readonly headerOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
/** A 32-bit field at its largest means the real value is in a zip64 record, which no job file needs. */
const ZIP64_MARK = 0xffffffff;
const ENCRYPTED_FLAG = 1;
const UTF8_FLAG = 1 << 11;
const STORED = 0;
const DEFLATED = 8;

const utf8 = new TextDecoder("utf-8");
const latin1 = new TextDecoder("latin1");

/** Every member of the zip, in the directory's order; refuses a zip it cannot read entirely. */
export function readZipDirectory(bytes: Uint8Array, maxEntries: number): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEnd(bytes, view);
  const disk = view.getUint16(end + 4, true);
  const directoryDisk = view.getUint16(end + 6, true);
  const onDisk = view.getUint16(end + 8, true);
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) throw new ZipError("a zip of several parts");
  if (directorySize === ZIP64_MARK || directoryOffset === ZIP64_MARK) throw new ZipError("a zip64 file");
  if (count > maxEntries) throw new ZipError(`${count} members`);
  if (directoryOffset + directorySize > end) throw new ZipError("the directory lies outside the file");
  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (
      at + CENTRAL_SIZE > directoryOffset + directorySize ||
      view.getUint32(at, true) !== CENTRAL_SIGNATURE
    ) {
      throw new ZipError("a damaged directory");
    }
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const headerOffset = view.getUint32(at + 42, true);
    const nameStart = at + CENTRAL_SIZE;
    const next = nameStart + nameLength + extraLength + commentLength;
    if (next > directoryOffset + directorySize) throw new ZipError("a damaged directory");
    if (flags & ENCRYPTED_FLAG) throw new ZipError("an encrypted member");
    if (method !== STORED && method !== DEFLATED) throw new ZipError(`compression method ${method}`);
    if (compressedSize === ZIP64_MARK || size === ZIP64_MARK || headerOffset === ZIP64_MARK) {
      throw new ZipError("a zip64 member");
    }
    if (method === STORED && compressedSize !== size) throw new ZipError("a stored member of two sizes");
    const nameBytes = bytes.subarray(nameStart, nameStart + nameLength);
    const name = (flags & UTF8_FLAG ? utf8 : latin1).decode(nameBytes);
    entries.push({ name, method, crc, compressedSize, size, headerOffset });
    at = next;
  }
  return entries;
}

function findEnd(bytes: Uint8Array, view: DataView): number {
  const last = bytes.length - END_SIZE;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (
      view.getUint32(at, true) === END_SIGNATURE &&
      at + END_SIZE + view.getUint16(at + 20, true) === bytes.length
    ) {
      return at;
    }
  }
  throw new ZipError("no zip directory");
}

/** The member's bytes, exactly `entry.size` of them with the checksum the directory gives. */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.headerOffset;
  if (at + LOCAL_SIZE > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw new ZipError(`no local header for ${entry.name}`);
  }
  const start = at + LOCAL_SIZE + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw new ZipError(`${entry.name} runs past the end of the file`);
  const packed = bytes.subarray(start, end);
  const out = entry.method === STORED ? packed : inflateExactly(packed, entry);
  if (crc32(out) !== entry.crc) throw new ZipError(`${entry.name} is damaged`);
  return out;
}

function inflateExactly(packed: Uint8Array, entry: ZipEntry): Uint8Array {
  // One byte more than claimed: the inflater stops when its buffer is full, so a member larger
  // than it says fills that byte and costs no more memory than the claim.
  let out: Uint8Array;
  try {
    out = inflateSync(packed, { out: new Uint8Array(entry.size + 1) });
  } catch (error) {
    throw new ZipError(`${entry.name} cannot be inflated: ${String(error)}`);
  }
  if (out.length > entry.size) throw new ZipError(`${entry.name} is larger than it says`);
  if (out.length < entry.size) throw new ZipError(`${entry.name} is smaller than it says`);
  return out;
}

let crcTable: Uint32Array | null = null;

/** The zip's checksum (CRC-32, polynomial 0xEDB88320) of `bytes`. */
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
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
