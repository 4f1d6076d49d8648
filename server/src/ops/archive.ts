/**
 * The backup file: a plain POSIX tar archive (ustar), so that an operator can list and unpack it
 * with `tar` as well as restore it with `npm run restore`. Only regular files, written and read
 * in chunks (a database dump may be large), each hashed on the way: the writer ends the archive
 * with a SHA256SUMS entry (`sha256sum -c` reads it once unpacked), and the reader gives the hash
 * of each entry it copied out, for the restore to check against that list.
 *
 * Names are checked by the caller on reading; this module only refuses what a tar of its own
 * never holds (links, folders, devices, names that do not fit a plain header).
 */
import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

const BLOCK = 512;
const CHUNK = 1024 * 1024;
/** The largest size that octal digits in the size field hold; beyond it, base-256. */
const MAX_OCTAL_SIZE = 0o77777777777;
export const CHECKSUMS_ENTRY = 'SHA256SUMS';

export class ArchiveError extends Error {}

function writeText(header: Buffer, at: number, length: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > length) throw new ArchiveError(`"${text}" does not fit a tar header`);
  bytes.copy(header, at);
}

function writeOctal(header: Buffer, at: number, length: number, value: number): void {
  writeText(header, at, length, `${value.toString(8).padStart(length - 1, '0')}\0`);
}

function headerOf(name: string, size: number, mode: number, mtimeMs: number): Buffer {
  const header = Buffer.alloc(BLOCK);
  writeText(header, 0, 100, name);
  writeOctal(header, 100, 8, mode & 0o7777);
  writeOctal(header, 108, 8, 0);
  writeOctal(header, 116, 8, 0);
  if (size <= MAX_OCTAL_SIZE) writeOctal(header, 124, 12, size);
  else {
    // GNU's base-256 form: the high bit of the first byte, then the size big-endian.
    header[124] = 0x80;
    header.writeBigUInt64BE(BigInt(size), 124 + 4);
  }
  writeOctal(header, 136, 12, Math.floor(mtimeMs / 1000));
  header.write('        ', 148, 'latin1');
  header[156] = 0x30; // '0': a regular file
  writeText(header, 257, 6, 'ustar\0');
  writeText(header, 263, 2, '00');
  const sum = header.reduce((total, byte) => total + byte, 0);
  writeText(header, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
  return header;
}

function padding(size: number): Buffer {
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

/** Writes an archive into an open file, entry after entry; `finish` adds the checksums and the end. */
export class ArchiveWriter {
  private at = 0;
  private readonly sums: string[] = [];

  constructor(private readonly out: FileHandle) {}

  private async put(bytes: Buffer): Promise<void> {
    await this.out.write(bytes, 0, bytes.length, this.at);
    this.at += bytes.length;
  }

  /** An entry of the bytes given. */
  async addBytes(name: string, bytes: Buffer, mode = 0o600, mtimeMs = Date.now()): Promise<void> {
    await this.put(headerOf(name, bytes.length, mode, mtimeMs));
    await this.put(bytes);
    await this.put(padding(bytes.length));
    this.sums.push(`${createHash('sha256').update(bytes).digest('hex')}  ${name}`);
  }

  /**
   * An entry of an open file, as it is now: its size and time from the handle, so that a file
   * removed meanwhile is still copied whole.
   */
  async addFile(name: string, file: FileHandle): Promise<void> {
    const info = await file.stat();
    await this.put(headerOf(name, info.size, info.mode, info.mtimeMs));
    const hash = createHash('sha256');
    const buffer = Buffer.alloc(Math.min(CHUNK, Math.max(1, info.size)));
    let done = 0;
    while (done < info.size) {
      const { bytesRead } = await file.read(buffer, 0, Math.min(buffer.length, info.size - done), done);
      if (bytesRead === 0) throw new ArchiveError(`${name} became shorter while it was copied`);
      const chunk = buffer.subarray(0, bytesRead);
      hash.update(chunk);
      await this.put(chunk);
      done += bytesRead;
    }
    await this.put(padding(info.size));
    this.sums.push(`${hash.digest('hex')}  ${name}`);
  }

  /** The checksums entry and the two empty blocks that end a tar. */
  async finish(): Promise<void> {
    await this.addBytes(CHECKSUMS_ENTRY, Buffer.from(`${this.sums.join('\n')}\n`));
    await this.put(Buffer.alloc(2 * BLOCK));
  }
}

export interface ArchiveEntry {
  name: string;
  size: number;
  mtimeMs: number;
}

function readText(header: Buffer, at: number, length: number): string {
  const field = header.subarray(at, at + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? length : end).toString('utf8');
}

function readNumber(header: Buffer, at: number, length: number): number {
  if ((header[at] ?? 0) & 0x80) return Number(header.readBigUInt64BE(at + length - 8));
  const text = readText(header, at, length).trim();
  if (!/^[0-7]*$/.test(text)) throw new ArchiveError('not a tar archive (a number field is not octal)');
  return text === '' ? 0 : parseInt(text, 8);
}

function entryOf(header: Buffer): ArchiveEntry {
  const stored = readNumber(header, 148, 8);
  const sum = header.reduce((total, byte, i) => total + (i >= 148 && i < 156 ? 0x20 : byte), 0);
  if (stored !== sum) throw new ArchiveError('not a tar archive, or a damaged one (a header checksum does not match)');
  const type = header[156] ?? 0;
  if (type !== 0x30 && type !== 0) throw new ArchiveError('the archive holds something other than plain files');
  const prefix = readText(header, 345, 155);
  const name = readText(header, 0, 100);
  return {
    name: prefix === '' ? name : `${prefix}/${name}`,
    size: readNumber(header, 124, 12),
    mtimeMs: readNumber(header, 136, 12) * 1000,
  };
}

/**
 * Reads an archive from an open file: `each` is called for every entry with a function that
 * copies its bytes into a file (or into memory) and gives their SHA-256.
 */
export async function readArchive(
  input: FileHandle,
  each: (entry: ArchiveEntry, content: ArchiveContent) => Promise<void>,
): Promise<void> {
  const { size: total } = await input.stat();
  let at = 0;
  const header = Buffer.alloc(BLOCK);
  for (;;) {
    if (at + BLOCK > total) throw new ArchiveError('the archive ends early (cut short?)');
    await input.read(header, 0, BLOCK, at);
    at += BLOCK;
    if (header.every((byte) => byte === 0)) return;
    const entry = entryOf(header);
    if (at + entry.size > total) throw new ArchiveError(`the archive ends inside ${entry.name} (cut short?)`);
    const from = at;
    let used = false;
    const content: ArchiveContent = {
      copyTo: async (out) => {
        if (used) throw new ArchiveError('an entry is read once');
        used = true;
        const hash = createHash('sha256');
        const buffer = Buffer.alloc(Math.min(CHUNK, Math.max(1, entry.size)));
        for (let done = 0; done < entry.size;) {
          const { bytesRead } = await input.read(buffer, 0, Math.min(buffer.length, entry.size - done), from + done);
          if (bytesRead === 0) throw new ArchiveError('the archive ends early (cut short?)');
          const chunk = buffer.subarray(0, bytesRead);
          hash.update(chunk);
          await out.write(chunk, 0, chunk.length, done);
          done += bytesRead;
        }
        return hash.digest('hex');
      },
      bytes: async () => {
        const buffer = Buffer.alloc(entry.size);
        for (let done = 0; done < entry.size;) {
          const { bytesRead } = await input.read(buffer, done, entry.size - done, from + done);
          if (bytesRead === 0) throw new ArchiveError('the archive ends early (cut short?)');
          done += bytesRead;
        }
        return buffer;
      },
    };
    await each(entry, content);
    at += entry.size + padding(entry.size).length;
  }
}

export interface ArchiveContent {
  /** Copies the entry into the file; gives the SHA-256 of what was copied, in hex. */
  copyTo(out: FileHandle): Promise<string>;
  /** The entry's bytes (small entries only). */
  bytes(): Promise<Buffer>;
}

/** The entries a SHA256SUMS text lists, name to hash. */
export function parseChecksums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const match = /^([0-9a-f]{64}) {2}(.+)$/.exec(line);
    if (!match) throw new ArchiveError("the archive's checksum list is damaged");
    sums.set(match[2]!, match[1]!);
  }
  return sums;
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
