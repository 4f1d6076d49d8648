/**
 * Reading an upload's image data through, as a decoder would, so that a picture whose header
 * promises more than its data holds (a phone would decode it into a huge blank, or fail) is
 * refused. Only what decoding needs is done, nothing is drawn, and memory stays small:
 *
 * - PNG: the IDAT chunks inflate (zlib, on the thread pool) to exactly the bytes the header
 *   declares for its size, depth, colour type and interlacing, every row starting with a valid
 *   filter type; a palette image has its palette before the data.
 * - JPEG (baseline, extended and progressive Huffman; the kinds phones decode): every scan's
 *   entropy-coded data decodes, block by block (DC and AC coefficients through the Huffman tables
 *   it names, restart markers where the restart interval puts them, the refinement scans of a
 *   progressive picture against the coefficients already known), and ends no earlier than the
 *   frame's size says. The coefficients themselves are not kept: only, for progressive AC
 *   refinement, which are non-zero (a bit each).
 *
 * The JPEG walk is JavaScript: it stops every few milliseconds to let the event loop serve others.
 */
import { createInflate } from 'node:zlib';

/** A walk that yields now and then: the caller lets the event loop run between steps. */
type Walk = Generator<void, boolean, void>;

/** The longest the JPEG walk holds the event loop at a time. */
const SLICE_MS = 8;

async function runSliced(walk: Walk): Promise<boolean> {
  let started = performance.now();
  for (;;) {
    const step = walk.next();
    if (step.done === true) return step.value;
    if (performance.now() - started >= SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      started = performance.now();
    }
  }
}

// --- PNG -------------------------------------------------------------------------------------

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Adam7's passes: [x start, y start, x step, y step]. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The length of each row of the inflated data (its filter byte included), in order, as [row length, rows]. */
function pngRows(width: number, height: number, depth: number, colour: number, interlace: number): [number, number][] {
  const bits = depth * (CHANNELS[colour] ?? 0);
  const rowBytes = (pixels: number) => 1 + Math.ceil((pixels * bits) / 8);
  if (interlace === 0) return [[rowBytes(width), height]];
  return ADAM7.map(([x0, y0, dx, dy]): [number, number] => {
    const w = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const h = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    return w === 0 || h === 0 ? [0, 0] : [rowBytes(w), h];
  }).filter(([, rows]) => rows > 0);
}

/** Whether the PNG's image data inflates to exactly what its header declares. */
async function pngDecodes(bytes: Buffer): Promise<boolean> {
  const data: Buffer[] = [];
  let header: Buffer | null = null;
  let palette = false;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = true;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (header === null || header.length !== 13) return false;
  const [depth = 0, colour = 0, , , interlace = 0] = header.subarray(8);
  if (colour === 3 && !palette) return false;
  const rows = pngRows(header.readUInt32BE(0), header.readUInt32BE(4), depth, colour, interlace);
  const expected = rows.reduce((sum, [length, count]) => sum + length * count, 0);
  return new Promise((resolve) => {
    const inflate = createInflate();
    let seen = 0;
    // Where the next row starts, and which pass (and row of it) that is.
    let nextRow = 0;
    let pass = 0;
    let rowOfPass = 0;
    const done = (verdict: boolean) => {
      inflate.removeAllListeners();
      inflate.on('error', () => undefined);
      inflate.destroy();
      resolve(verdict);
    };
    inflate.on('data', (chunk: Buffer) => {
      const start = seen;
      seen += chunk.length;
      if (seen > expected) return done(false);
      while (nextRow < seen) {
        // Filter types are 0 to 4.
        if ((chunk[nextRow - start] ?? 0) > 4) return done(false);
        const [length = 0, count = 0] = rows[pass] ?? [];
        nextRow += length;
        if (++rowOfPass === count) {
          pass++;
          rowOfPass = 0;
        }
      }
    });
    inflate.on('end', () => done(seen === expected));
    inflate.on('error', () => done(false));
    for (const part of data) inflate.write(part);
    inflate.end();
  });
}

// --- JPEG ------------------------------------------------------------------------------------

class Corrupt extends Error {}

/** A Huffman table: a lookup of codes up to LOOKUP_BITS long, and the canonical ranges for longer ones. */
interface Huffman {
  /** For each LOOKUP_BITS-bit prefix: (code length << 8) | symbol, or 0 for a longer code. */
  lookup: Uint16Array;
  /** By code length: the largest code, -1 for none. */
  maxCode: Int32Array;
  /** By code length: the index in `values` of its first code, less that code. */
  offset: Int32Array;
  values: Uint8Array;
}

const LOOKUP_BITS = 9;

function huffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const lookup = new Uint16Array(1 << LOOKUP_BITS);
  const maxCode = new Int32Array(17).fill(-1);
  const offset = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1] ?? 0;
    offset[length] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (length <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - length;
        const entry = (length << 8) | (values[k] ?? 0);
        for (let fill = code << shift, end = (code + 1) << shift; fill < end; fill++) lookup[fill] = entry;
      }
    }
    if (n > 0) maxCode[length] = code - 1;
    // More codes than the length allows: not a prefix code.
    if (code > 1 << length) throw new Corrupt('over-subscribed Huffman table');
    code <<= 1;
  }
  return { lookup, maxCode, offset, values };
}

/** The bits of one entropy-coded segment: byte stuffing undone, ending where a marker begins. */
class Bits {
  private buffer = 0;
  private count = 0;
  /** Zero bits fed in after the segment's end, at the low end of the buffer. */
  private padding = 0;
  private ended = false;

  constructor(
    private readonly bytes: Buffer,
    public at: number,
  ) {}

  private fill(): void {
    while (this.count <= 24) {
      let byte = 0;
      if (!this.ended) {
        if (this.at >= this.bytes.length) {
          this.ended = true;
        } else {
          byte = this.bytes[this.at] ?? 0;
          if (byte === 0xff) {
            if (this.bytes[this.at + 1] === 0x00) {
              this.at += 2;
            } else {
              this.ended = true;
              byte = 0;
            }
          } else {
            this.at++;
          }
        }
      }
      if (this.ended) this.padding += 8;
      this.buffer = ((this.buffer << 8) | byte) >>> 0;
      this.count += 8;
    }
  }

  private take(n: number): void {
    this.count -= n;
    // Bits the data did not have: it ended early.
    if (this.count < this.padding) throw new Corrupt('the data ends before its blocks');
    this.buffer = this.count === 0 ? 0 : (this.buffer & (0xffffffff >>> (32 - this.count))) >>> 0;
  }

  private peek(n: number): number {
    return (this.buffer >>> (this.count - n)) & ((1 << n) - 1);
  }

  bits(n: number): number {
    if (n === 0) return 0;
    if (this.count < n) this.fill();
    const value = this.peek(n);
    this.take(n);
    return value;
  }

  decode(table: Huffman): number {
    if (this.count < 16) this.fill();
    const entry = table.lookup[this.peek(LOOKUP_BITS)] ?? 0;
    if (entry !== 0) {
      this.take(entry >> 8);
      return entry & 0xff;
    }
    for (let length = LOOKUP_BITS + 1; length <= 16; length++) {
      const code = this.peek(length);
      if (code <= (table.maxCode[length] ?? -1)) {
        this.take(length);
        return table.values[code + (table.offset[length] ?? 0)] ?? 0;
      }
    }
    throw new Corrupt('a code that is in no table');
  }

  /** Where the next marker begins, past any bytes the blocks did not need (tolerated, as decoders do). */
  nextMarker(): number {
    let at = this.at;
    while (at + 1 < this.bytes.length && !(this.bytes[at] === 0xff && this.bytes[at + 1] !== 0x00)) at++;
    while (this.bytes[at + 1] === 0xff) at++;
    return at;
  }

  /** At a restart: the next marker must be RSTn; the reading starts afresh after it. */
  restart(expected: number): void {
    const at = this.nextMarker();
    if (this.bytes[at] !== 0xff || this.bytes[at + 1] !== 0xd0 + expected)
      throw new Corrupt('a restart marker is missing');
    this.at = at + 2;
    this.buffer = 0;
    this.count = 0;
    this.padding = 0;
    this.ended = false;
  }
}

interface FrameComponent {
  id: number;
  h: number;
  v: number;
  quantTable: number;
  /** Its blocks in its own grid (a scan of this component alone covers these). */
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Progressive: which AC coefficients of each block are non-zero so far (64 bits a block). */
  nonZero: Uint32Array | null;
}

interface ScanComponent {
  component: FrameComponent;
  dc: Huffman | undefined;
  ac: Huffman | undefined;
}

interface Frame {
  progressive: boolean;
  width: number;
  height: number;
  components: FrameComponent[];
  maxH: number;
  maxV: number;
}

/** Frames phones decode: baseline, extended sequential and progressive, with Huffman coding. */
const DECODABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/**
 * Scans a picture may have: each goes over every block of its components, so a file of many
 * tiny scans would cost far more than its size. Encoders write about ten.
 */
const MAX_SCANS = 100;
/** Blocks decoded between two chances for the event loop to run. */
const BLOCKS_PER_STEP = 2048;

interface Scan {
  components: ScanComponent[];
  start: number;
  end: number;
  high: number;
  restartInterval: number;
}

function isNonZero(c: FrameComponent, block: number, k: number): boolean {
  return (((c.nonZero?.[block * 2 + (k >> 5)] ?? 0) >>> (k & 31)) & 1) === 1;
}

function markNonZero(c: FrameComponent, block: number, k: number): void {
  if (c.nonZero === null) return;
  const word = block * 2 + (k >> 5);
  c.nonZero[word] = ((c.nonZero[word] ?? 0) | (1 << (k & 31))) >>> 0;
}

/** One block's coefficients in a sequential scan, or a progressive DC scan when `dcOnly`. */
function sequentialBlock(bits: Bits, s: ScanComponent, dcOnly: boolean): void {
  if (s.dc === undefined) throw new Corrupt('no DC table');
  const size = bits.decode(s.dc);
  if (size > 15) throw new Corrupt('a DC difference too large');
  bits.bits(size);
  if (dcOnly) return;
  if (s.ac === undefined) throw new Corrupt('no AC table');
  for (let k = 1; k < 64;) {
    const rs = bits.decode(s.ac);
    const run = rs >> 4;
    const bitsOf = rs & 15;
    if (bitsOf === 0) {
      if (run !== 15) return;
      k += 16;
      continue;
    }
    k += run;
    if (k > 63) throw new Corrupt('a coefficient past the block');
    bits.bits(bitsOf);
    k++;
  }
}

/** The state of a progressive AC scan: the run of blocks with nothing more in the band. */
interface Run {
  eob: number;
}

function acFirstBlock(bits: Bits, scan: Scan, s: ScanComponent, block: number, run: Run): void {
  if (run.eob > 0) {
    run.eob--;
    return;
  }
  if (s.ac === undefined) throw new Corrupt('no AC table');
  for (let k = scan.start; k <= scan.end;) {
    const rs = bits.decode(s.ac);
    const zeros = rs >> 4;
    const size = rs & 15;
    if (size === 0) {
      if (zeros < 15) {
        run.eob = (1 << zeros) - 1 + bits.bits(zeros);
        return;
      }
      k += 16;
      continue;
    }
    k += zeros;
    if (k > scan.end) throw new Corrupt('a coefficient past the band');
    bits.bits(size);
    markNonZero(s.component, block, k);
    k++;
  }
}

function acRefineBlock(bits: Bits, scan: Scan, s: ScanComponent, block: number, run: Run): void {
  const c = s.component;
  let k = scan.start;
  if (run.eob === 0) {
    if (s.ac === undefined) throw new Corrupt('no AC table');
    for (; k <= scan.end; k++) {
      const rs = bits.decode(s.ac);
      let zeros = rs >> 4;
      const size = rs & 15;
      if (size !== 0) {
        if (size !== 1) throw new Corrupt('a refinement larger than one bit');
        bits.bits(1);
      } else if (zeros !== 15) {
        run.eob = (1 << zeros) + bits.bits(zeros);
        break;
      }
      // Past the coefficients already non-zero (each takes a correction bit) and `zeros` zero ones.
      for (; k <= scan.end; k++) {
        if (isNonZero(c, block, k)) {
          bits.bits(1);
        } else {
          if (zeros === 0) break;
          zeros--;
        }
      }
      if (size !== 0) {
        if (k > scan.end) throw new Corrupt('a coefficient past the band');
        markNonZero(c, block, k);
      }
    }
  }
  if (run.eob > 0) {
    for (; k <= scan.end; k++) if (isNonZero(c, block, k)) bits.bits(1);
    run.eob--;
  }
}

/** Decodes one scan from `at`; gives where its entropy-coded data ends. */
function* scanWalk(bytes: Buffer, at: number, frame: Frame, scan: Scan): Generator<void, number, void> {
  const bits = new Bits(bytes, at);
  const single = scan.components.length === 1;
  const first = scan.components[0];
  if (first === undefined) throw new Corrupt('a scan of no component');
  const mcusPerLine = single ? first.component.blocksPerLine : Math.ceil(frame.width / (8 * frame.maxH));
  const mcusPerColumn = single ? first.component.blocksPerColumn : Math.ceil(frame.height / (8 * frame.maxV));
  const mcus = mcusPerLine * mcusPerColumn;
  const dcScan = !frame.progressive || scan.start === 0;
  const run: Run = { eob: 0 };
  const block = (s: ScanComponent, row: number, column: number) => {
    if (!frame.progressive) return sequentialBlock(bits, s, false);
    if (dcScan) {
      if (scan.high === 0) sequentialBlock(bits, s, true);
      else bits.bits(1);
      return;
    }
    const index = row * s.component.blocksPerLine + column;
    if (scan.high === 0) acFirstBlock(bits, scan, s, index, run);
    else acRefineBlock(bits, scan, s, index, run);
  };
  let sinceStep = 0;
  let restarts = 0;
  for (let mcu = 0; mcu < mcus; mcu++) {
    if (scan.restartInterval > 0 && mcu > 0 && mcu % scan.restartInterval === 0) {
      bits.restart(restarts++ % 8);
      run.eob = 0;
    }
    const mcuRow = Math.floor(mcu / mcusPerLine);
    const mcuColumn = mcu % mcusPerLine;
    if (single) {
      block(first, mcuRow, mcuColumn);
      sinceStep++;
    } else {
      for (const s of scan.components) {
        for (let v = 0; v < s.component.v; v++) {
          for (let h = 0; h < s.component.h; h++) block(s, mcuRow * s.component.v + v, mcuColumn * s.component.h + h);
        }
        sinceStep += s.component.h * s.component.v;
      }
    }
    if (sinceStep >= BLOCKS_PER_STEP) {
      sinceStep = 0;
      yield;
    }
  }
  return bits.nextMarker();
}

/** Reads the JPEG's segments again, and every scan's data through. */
function* jpegWalk(bytes: Buffer): Walk {
  const dcTables = new Map<number, Huffman>();
  const acTables = new Map<number, Huffman>();
  const quantTables = new Set<number>();
  let frame: Frame | null = null;
  let restartInterval = 0;
  let scans = 0;
  let at = 2;
  for (;;) {
    while (bytes[at] === 0xff && bytes[at + 1] === 0xff) at++;
    if (bytes[at] !== 0xff || at + 1 >= bytes.length) return false;
    const marker = bytes[at + 1] ?? 0;
    at += 2;
    if (marker === 0xd9) return frame !== null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    const length = bytes.readUInt16BE(at);
    const body = bytes.subarray(at + 2, at + length);
    if (marker === 0xc4) {
      for (let p = 0; p < body.length;) {
        const cls = (body[p] ?? 0) >> 4;
        const id = (body[p] ?? 0) & 15;
        const counts = body.subarray(p + 1, p + 17);
        const total = counts.reduce((sum, n) => sum + n, 0);
        const values = body.subarray(p + 17, p + 17 + total);
        if (counts.length < 16 || values.length < total || cls > 1 || id > 3) return false;
        (cls === 0 ? dcTables : acTables).set(id, huffman(counts, values));
        p += 17 + total;
      }
    } else if (marker === 0xdb) {
      for (let p = 0; p < body.length;) {
        const precision = (body[p] ?? 0) >> 4;
        quantTables.add((body[p] ?? 0) & 15);
        p += 1 + 64 * (precision === 0 ? 1 : 2);
      }
    } else if (marker === 0xdd) {
      restartInterval = body.readUInt16BE(0);
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (!DECODABLE_FRAMES.has(marker)) return false;
      const height = body.readUInt16BE(1);
      const width = body.readUInt16BE(3);
      const count = body[5] ?? 0;
      const parts = Array.from({ length: count }, (_, i) => ({
        id: body[6 + 3 * i] ?? 0,
        h: (body[7 + 3 * i] ?? 0) >> 4,
        v: (body[7 + 3 * i] ?? 0) & 15,
        quantTable: body[8 + 3 * i] ?? 0,
      }));
      if (parts.some((p) => p.h < 1 || p.h > 4 || p.v < 1 || p.v > 4)) return false;
      const maxH = Math.max(...parts.map((p) => p.h));
      const maxV = Math.max(...parts.map((p) => p.v));
      const progressive = marker === 0xc2;
      const components = parts.map((p): FrameComponent => {
        const blocksPerLine = Math.ceil(Math.ceil((width * p.h) / maxH) / 8);
        const blocksPerColumn = Math.ceil(Math.ceil((height * p.v) / maxV) / 8);
        return {
          ...p,
          blocksPerLine,
          blocksPerColumn,
          nonZero: progressive ? new Uint32Array(2 * blocksPerLine * blocksPerColumn) : null,
        };
      });
      frame = { progressive, width, height, components, maxH, maxV };
    } else if (marker === 0xda) {
      if (frame === null || ++scans > MAX_SCANS) return false;
      const count = body[0] ?? 0;
      const components: ScanComponent[] = [];
      for (let i = 0; i < count; i++) {
        const id = body[1 + 2 * i] ?? 0;
        const tables = body[2 + 2 * i] ?? 0;
        const component = frame.components.find((c) => c.id === id);
        if (component === undefined || !quantTables.has(component.quantTable)) return false;
        components.push({ component, dc: dcTables.get(tables >> 4), ac: acTables.get(tables & 15) });
      }
      const tail = 1 + 2 * count;
      const scan: Scan = {
        components,
        start: body[tail] ?? 0,
        end: body[tail + 1] ?? 0,
        high: (body[tail + 2] ?? 0) >> 4,
        restartInterval,
      };
      if (frame.progressive) {
        const dc = scan.start === 0;
        if (dc ? scan.end !== 0 : scan.end < scan.start || scan.end > 63 || count !== 1) return false;
      }
      if (count > 1 && components.reduce((n, s) => n + s.component.h * s.component.v, 0) > 10) return false;
      at = yield* scanWalk(bytes, at + length, frame, scan);
      continue;
    }
    at += length;
  }
}

async function jpegDecodes(bytes: Buffer): Promise<boolean> {
  try {
    return await runSliced(jpegWalk(bytes));
  } catch (error) {
    if (error instanceof Corrupt || error instanceof RangeError) return false;
    throw error;
  }
}

/** Whether the picture's image data decodes whole (its bytes already parse as a PNG or a JPEG of that type). */
export function imageDataDecodes(bytes: Buffer, type: 'png' | 'jpg'): Promise<boolean> {
  return type === 'png' ? pngDecodes(bytes) : jpegDecodes(bytes);
}
