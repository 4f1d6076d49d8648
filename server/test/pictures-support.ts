/**
 * Test pictures: real files (a PNG, and JPEGs made by libjpeg-turbo's cjpeg: baseline,
 * progressive, with restart markers, greyscale, unsampled, progressive with restart markers,
 * arithmetic-coded) and the forms built from them that the upload tests need.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { authUrl } from './helpers';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name));

export const PNG = fixture('picture.png');
export const JPEG = fixture('baseline.jpg');
export const PROGRESSIVE_JPEG = fixture('progressive.jpg');
export const RESTART_JPEG = fixture('restart.jpg');
export const GRAYSCALE_JPEG = fixture('grayscale.jpg');
/** Every component at full resolution (4:4:4). */
export const UNSAMPLED_JPEG = fixture('unsampled.jpg');
export const PROGRESSIVE_RESTART_JPEG = fixture('progressive-restart.jpg');
/** Arithmetic coding, which phones and browsers do not decode. */
export const ARITHMETIC_JPEG = fixture('arithmetic.jpg');

/** A JPEG segment: marker, length, data. */
function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** The JPEG with segments inserted right after its SOI. */
export function withSegments(jpeg: Buffer, segments: Buffer[]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** A valid JPEG of exactly `size` bytes: the test JPEG padded with comment segments. */
export function jpegOfSize(size: number): Buffer {
  const padding: Buffer[] = [];
  let left = size - JPEG.length;
  if (left < 0 || (left > 0 && left < 4)) throw new Error(`no JPEG of ${String(size)} bytes`);
  while (left > 0) {
    // A segment holds at most 65533 bytes; never leave less than a whole empty segment over.
    let data = Math.min(65533, left - 4);
    if (left - 4 - data > 0 && left - 4 - data < 4) data -= 4;
    padding.push(segment(0xfe, Buffer.alloc(data, 0x20)));
    left -= data + 4;
  }
  return withSegments(JPEG, padding);
}

/** The JPEG with an EXIF segment holding a thumbnail (which has its own SOI and EOI). */
export function jpegWithThumbnail(): Buffer {
  return withSegments(JPEG, [segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), JPEG]))]);
}

/** A PNG chunk with its CRC as given (a wrong one when asked). */
export function pngChunk(type: string, data: Buffer, crc?: number): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc ?? crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** The chunks of the test PNG, in order: [type, whole chunk]. */
export function pngChunks(png: Buffer = PNG): [string, Buffer][] {
  const chunks: [string, Buffer][] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    chunks.push([png.toString('latin1', at + 4, at + 8), png.subarray(at, at + 12 + length)]);
    at += 12 + length;
  }
  return chunks;
}

/** Uploads the bytes as the client does (part `logoPicPathdd`); the reply's status and text. */
export async function upload(base: string, session: string, bytes: Buffer, path = 'saveImageOrder') {
  const boundary = `----lxpic${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="logoPicPathdd"; filename="p.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await fetch(authUrl(base, `/lxcrm/shangcunwenjian/${path}`, session), {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return { status: reply.status, text: await reply.text() };
}
