/**
 * Pictures: an upload is taken only when it parses as a whole PNG (every chunk's CRC, IHDR, IDAT,
 * IEND) or JPEG (its marker structure, a frame of a plausible size, scans, EOI), and only the image
 * is stored; and a stored picture can be attached to a record only by the user who uploaded it,
 * or kept by a record that already holds it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { checkPicture, probePicture } from '../src/domain/pictures';
import { UPLOAD_BAD_FORMAT } from '../src/http/reply';
import { customerRow, lookInto, newCustomer, save, saveBody, type Look } from './customers-support';
import { KIND_LOGINS, sessionFor, startTestServer, type TestServer } from './helpers';
import {
  ARITHMETIC_JPEG,
  GRAYSCALE_JPEG,
  JPEG,
  jpegWithThumbnail,
  PNG,
  pngChunk,
  pngChunks,
  PROGRESSIVE_JPEG,
  PROGRESSIVE_RESTART_JPEG,
  RESTART_JPEG,
  UNSAMPLED_JPEG,
  upload,
  withSegments,
} from './pictures-support';

/**
 * Serves two opposite cases: appended to a whole picture it must be cut off before storing, and
 * placed behind a bare PNG or JPEG signature it must make the upload fail.
 */
const SCRIPT = Buffer.from('<script>alert(document.cookie)</script>');
const jpegEnd = JPEG.length;
/** The test PNG rebuilt from its chunks, each as the function gives it back. */
const pngWith = (change: (type: string, chunk: Buffer) => Buffer[]) =>
  Buffer.concat([PNG.subarray(0, 8), ...pngChunks().flatMap(([type, chunk]) => change(type, chunk))]);
/**
 * Bytes 10 to 12 (compression, filter, interlace) stay 0, and `pngChunk` computes a correct CRC,
 * so a refusal comes from the size or depth under test and not from the checksum. The defaults are
 * 8 bits per channel, RGB with alpha.
 */
const ihdr = (width: number, height: number, depth = 8, colour = 6) => {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = depth;
  data[9] = colour;
  return pngChunk('IHDR', data);
};
/** The test JPEG with its frame's size changed. */
function jpegSized(width: number, height: number): Buffer {
  // A copy is needed because the writes below work in place and `JPEG` is shared by the other
  // cases.
  const copy = Buffer.from(JPEG);
  // Finds the baseline frame marker, so this works on a baseline file such as `JPEG`; a
  // progressive one uses another marker. After it come two length bytes and one precision byte,
  // which puts the height at +5 and the width at +7.
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

/**
 * Shared by the `probePicture`, `checkPicture` and upload tests. `stored` is the leading part of
 * `bytes` that must be kept: for a JPEG with the script behind it, exactly `JPEG`; for the one
 * with a thumbnail, the whole file, since the thumbnail's own EOI must not be taken for the end.
 */
const ACCEPTED: { name: string; bytes: Buffer; stored: Buffer; width: number; height: number }[] = [
  { name: 'a PNG', bytes: PNG, stored: PNG, width: 168, height: 168 },
  { name: 'a baseline JPEG', bytes: JPEG, stored: JPEG, width: 168, height: 168 },
  {
    name: 'a progressive JPEG (ten scans)',
    bytes: PROGRESSIVE_JPEG,
    stored: PROGRESSIVE_JPEG,
    width: 168,
    height: 168,
  },
  { name: 'a JPEG with restart markers', bytes: RESTART_JPEG, stored: RESTART_JPEG, width: 168, height: 168 },
  {
    name: 'a JPEG with an EXIF thumbnail',
    bytes: jpegWithThumbnail(),
    stored: jpegWithThumbnail(),
    width: 168,
    height: 168,
  },
  {
    name: 'a JPEG with fill bytes before a marker',
    bytes: Buffer.concat([JPEG.subarray(0, 2), Buffer.from([0xff, 0xff]), JPEG.subarray(2)]),
    stored: Buffer.concat([JPEG.subarray(0, 2), Buffer.from([0xff, 0xff]), JPEG.subarray(2)]),
    width: 168,
    height: 168,
  },
  {
    name: 'a JPEG with something after its end (stored without it)',
    bytes: Buffer.concat([JPEG, SCRIPT]),
    stored: JPEG,
    width: 168,
    height: 168,
  },
  {
    name: 'a PNG with something after its end (stored without it)',
    bytes: Buffer.concat([PNG, SCRIPT]),
    stored: PNG,
    width: 168,
    height: 168,
  },
];

/**
 * Used for `probePicture` and for real uploads, so each entry has to fail on structure or declared
 * size alone, before any pixel is decoded.
 */
const REFUSED: { name: string; bytes: Buffer }[] = [
  { name: 'a JPEG signature followed by a script', bytes: Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), SCRIPT]) },
  { name: 'a JPEG cut before its end', bytes: JPEG.subarray(0, jpegEnd - 100) },
  { name: 'a JPEG without its EOI', bytes: JPEG.subarray(0, jpegEnd - 2) },
  {
    name: 'a JPEG whose first segment runs past the end',
    bytes: Buffer.concat([Buffer.from('ffd8ffe0ff00', 'hex'), Buffer.alloc(40)]),
  },
  {
    name: 'a JPEG without a frame',
    bytes: Buffer.concat([
      Buffer.from('ffd8', 'hex'),
      Buffer.from('ffda000c03010002110311003f00', 'hex'),
      Buffer.from('ffd9', 'hex'),
    ]),
  },
  { name: 'a JPEG of width 0', bytes: jpegSized(0, 168) },
  { name: 'a JPEG of 30 000 × 30 000 pixels', bytes: jpegSized(30_000, 30_000) },
  { name: 'a JPEG with a second SOI', bytes: withSegments(JPEG, [Buffer.from('ffd8', 'hex')]) },
  { name: 'a JPEG with bytes between two segments', bytes: withSegments(JPEG, [Buffer.from('00112233', 'hex')]) },
  { name: 'a PNG signature followed by a script', bytes: Buffer.concat([PNG.subarray(0, 8), SCRIPT]) },
  {
    name: 'a PNG with a wrong CRC in IHDR',
    bytes: pngWith((type, chunk) => [type === 'IHDR' ? pngChunk('IHDR', chunk.subarray(8, 21), 0) : chunk]),
  },
  {
    name: 'a PNG with one byte of its image data changed',
    bytes: pngWith((type, chunk) => {
      if (type !== 'IDAT') return [chunk];
      // `chunk` is a view into `PNG`, so changing it directly would damage the shared picture for
      // the cases that follow.
      const changed = Buffer.from(chunk);
      // Index 20 lies past the 8 bytes of length and type, so it is byte 12 of the data. XOR with
      // 0xff is certain to change it, and the chunk's old CRC, left in place, no longer matches.
      changed[20] = (changed[20] ?? 0) ^ 0xff;
      return [changed];
    }),
  },
  { name: 'a PNG without IEND', bytes: pngWith((type, chunk) => (type === 'IEND' ? [] : [chunk])) },
  { name: 'a PNG without image data', bytes: pngWith((type, chunk) => (type === 'IDAT' ? [] : [chunk])) },
  { name: 'a PNG of width 0', bytes: pngWith((type, chunk) => [type === 'IHDR' ? ihdr(0, 168) : chunk]) },
  {
    name: 'a PNG of 30 000 × 30 000 pixels',
    bytes: pngWith((type, chunk) => [type === 'IHDR' ? ihdr(30_000, 30_000) : chunk]),
  },
  {
    name: 'a PNG of a bit depth its colour type lacks',
    bytes: pngWith((type, chunk) => [type === 'IHDR' ? ihdr(168, 168, 4, 6) : chunk]),
  },
  {
    name: 'a PNG with a chunk whose type is not letters',
    bytes: pngWith((type, chunk) => (type === 'IEND' ? [pngChunk('a<b>', Buffer.from('x')), chunk] : [chunk])),
  },
  { name: 'an HTML page', bytes: Buffer.from('<!DOCTYPE html><html><body><script>alert(1)</script></body></html>') },
];

describe('probePicture', () => {
  for (const c of ACCEPTED) {
    it(`takes ${c.name}`, () => {
      const probed = probePicture(c.bytes);
      assert.ok(probed !== null);
      assert.deepEqual([probed.width, probed.height], [c.width, c.height]);
      // `end` is the offset just past the image's last byte: for `JPEG` followed by the script it
      // must be `JPEG.length`, so the slice leaves the script out.
      assert.ok(c.bytes.subarray(0, probed.end).equals(c.stored));
    });
  }
  for (const c of REFUSED) {
    it(`refuses ${c.name}`, () => {
      assert.equal(probePicture(c.bytes), null);
    });
  }
});

/** A PNG of the given header whose image data is `raw` deflated (a palette too for colour type 3). */
function pngOf(width: number, height: number, raw: Buffer, depth = 1, colour = 0, interlace = 0): Buffer {
  // Nothing here compares `raw` with the header, which lets a test declare one size and supply
  // data for another. Matching data has a filter byte before each row: at 100 × 100 and 1 bit that
  // is 1 + 13 = 14 bytes a row, 1400 in all.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colour;
  header[12] = interlace;
  return Buffer.concat([
    PNG.subarray(0, 8),
    pngChunk('IHDR', header),
    ...(colour === 3 ? [pngChunk('PLTE', Buffer.from([0, 0, 0, 255, 255, 255]))] : []),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
/** Rows of a 1-bit greyscale picture: a filter byte (0) and ceil(width / 8) bytes each. */
const greyRows = (width: number, rows: number) => Buffer.alloc(rows * (1 + Math.ceil(width / 8)));
/** The test JPEG with `n` bytes of its last scan's data taken out before its EOI. */
const jpegCut = (jpeg: Buffer, n: number) =>
  Buffer.concat([jpeg.subarray(0, jpeg.length - 2 - n), jpeg.subarray(jpeg.length - 2)]);

/**
 * The progressive test JPEG (ten scans) with its first scan (the DC coefficients, which decode
 * alike however often they come) repeated `times` more.
 */
function withFirstScanRepeated(jpeg: Buffer, times: number): Buffer {
  // The first SOS marker opens the first scan. The segment length counts its own two bytes but not
  // the marker, so the entropy-coded data starts at `sos + 2 + length`.
  const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  let end = sos + 2 + jpeg.readUInt16BE(sos + 2);
  // Inside scan data, 0xff followed by 0 is an escaped data byte and 0xffd0 to 0xffd7 are restart
  // markers. Neither ends the scan, so both are passed over.
  const isMarker = (at: number) => {
    const next = jpeg[at + 1] ?? 0;
    return jpeg[at] === 0xff && next !== 0 && !(next >= 0xd0 && next <= 0xd7);
  };
  // Has no bound of its own: it relies on a marker following the scan, at the latest the EOI.
  while (!isMarker(end)) end++;
  const scan = jpeg.subarray(sos, end);
  // The copies go directly behind the original scan, before any later segment, so they are decoded
  // with the same tables. Ten scans plus 90 copies make the 100 that must pass; 91 copies make the
  // 101 that must not.
  return Buffer.concat([jpeg.subarray(0, end), ...Array.from({ length: times }, () => scan), jpeg.subarray(end)]);
}

describe('checkPicture: the image data decodes, and the picture is at most 40 megapixels and 8 000 px a side', () => {
  // Adds to the shared list the pictures sitting exactly on a limit and the less common encodings,
  // so that a stricter check cannot shut out lawful files unnoticed.
  const decoding: { name: string; bytes: Buffer }[] = [
    ...ACCEPTED,
    { name: 'a progressive JPEG of 100 scans', bytes: withFirstScanRepeated(PROGRESSIVE_JPEG, 100 - 10) },
    { name: 'a greyscale JPEG', bytes: GRAYSCALE_JPEG },
    { name: 'a JPEG without subsampling', bytes: UNSAMPLED_JPEG },
    { name: 'a progressive JPEG with restart markers', bytes: PROGRESSIVE_RESTART_JPEG },
    {
      name: 'a PNG of 8 000 × 5 000 (40 megapixels) with all its data',
      bytes: pngOf(8000, 5000, greyRows(8000, 5000)),
    },
    {
      name: 'an interlaced PNG with all its data',
      // Adam7 passes of a 3 × 3 picture: six rows (passes 1, 4 and 5, two of 6, one of 7) of 2 bytes.
      bytes: pngOf(3, 3, Buffer.alloc(12), 1, 0, 1),
    },
    { name: 'a palette PNG', bytes: pngOf(10, 10, greyRows(10, 10), 1, 3) },
  ];
  for (const c of decoding) {
    it(`takes ${c.name}`, async () => {
      assert.notEqual(await checkPicture(c.bytes), null);
    });
  }

  // Each entry is meant to break one rule. The row-short PNG has 99 × 14 = 1386 bytes instead of
  // 1400. The one with filter type 5 still has 700 + 1 + 699 = 1400, so its length is right and
  // the filter byte alone is wrong. The PNG 8 001 wide has just 80 010 pixels, far below the pixel
  // limit, so the side limit must catch it.
  const refused: { name: string; bytes: Buffer }[] = [
    { name: 'a PNG declaring 8 000 × 5 000 with 10 bytes of image data', bytes: pngOf(8000, 5000, Buffer.alloc(10)) },
    { name: 'a PNG whose data is a row short', bytes: pngOf(100, 100, greyRows(100, 99)) },
    { name: 'a PNG whose data is a byte too long', bytes: pngOf(100, 100, Buffer.alloc(100 * 14 + 1)) },
    {
      name: 'a PNG with a row of an unknown filter type',
      bytes: pngOf(100, 100, Buffer.concat([greyRows(100, 50), Buffer.from([5]), greyRows(100, 50).subarray(1)])),
    },
    {
      name: 'a palette PNG without its palette',
      bytes: Buffer.concat([
        PNG.subarray(0, 8),
        ...pngChunks(pngOf(10, 10, greyRows(10, 10), 1, 3))
          .filter(([type]) => type !== 'PLTE')
          .map(([, chunk]) => chunk),
      ]),
    },
    { name: 'a PNG of 10 000 × 10 000 with all its data', bytes: pngOf(10_000, 10_000, greyRows(10_000, 10_000)) },
    { name: 'a PNG 8 001 pixels wide', bytes: pngOf(8001, 10, greyRows(8001, 10)) },
    { name: 'a JPEG whose frame declares more than its data holds', bytes: jpegSized(1000, 1000) },
    { name: 'a JPEG 8 001 pixels wide', bytes: jpegSized(8001, 100) },
    { name: 'a JPEG with a byte of its data taken out', bytes: jpegCut(JPEG, 1) },
    { name: 'a progressive JPEG cut inside its last scan', bytes: jpegCut(PROGRESSIVE_JPEG, 40) },
    { name: 'an arithmetic-coded JPEG', bytes: ARITHMETIC_JPEG },
    // Each scan goes over every block: many tiny ones would cost far more than the file's size.
    { name: 'a progressive JPEG of 101 scans', bytes: withFirstScanRepeated(PROGRESSIVE_JPEG, 101 - 10) },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, async () => {
      assert.equal(await checkPicture(c.bytes), null);
    });
  }

  it(`answers an upload that does not decode "${UPLOAD_BAD_FORMAT}", storing nothing`, async () => {
    // Starts its own server because the check below needs an empty picture folder, which a server
    // that has taken uploads in other tests would not have.
    const server = await startTestServer();
    try {
      const session = await sessionFor(server.base, KIND_LOGINS['3']);
      // One PNG and one JPEG, each declaring far more pixels than its data holds, so both decoders
      // are reached through the upload route.
      for (const bytes of [pngOf(8000, 5000, Buffer.alloc(10)), jpegSized(1000, 1000)]) {
        assert.deepEqual(await upload(server.base, session, bytes), { status: 415, text: UPLOAD_BAD_FORMAT });
      }
      // `readdir` rejects for a missing directory, so this also requires the folder to exist
      // before any picture has been stored.
      assert.deepEqual(await readdir(join(server.dataDir, 'userfiles')), []);
    } finally {
      // In `finally`, so that a failed assertion does not leave the server running.
      await server.close();
    }
  });
});

describe('picture uploads and who may attach them', () => {
  let server: TestServer;
  let look: Look;
  // Session per user kind, filled in `before`. The loops below register their tests while this is
  // still empty, so it must be read inside the `it` callbacks.
  const sessions: Record<string, string> = {};
  before(async () => {
    // The server comes first: both `lookInto` and the logins need it running.
    server = await startTestServer();
    look = await lookInto(server);
    for (const [kind, mobile] of Object.entries(KIND_LOGINS)) sessions[kind] = await sessionFor(server.base, mobile);
  });
  after(async () => {
    // Closed in the reverse order of opening, as `look` was opened on the running server.
    await look.close();
    await server.close();
  });

  for (const c of ACCEPTED) {
    it(`stores ${c.name} and serves back the image`, async () => {
      const reply = await upload(server.base, sessions['3']!, c.bytes);
      assert.equal(reply.status, 200, reply.text);
      // The reply's text is the picture's path relative to the server's base; it is fetched here
      // without a session.
      const served = Buffer.from(await (await fetch(`${server.base}/${reply.text}`)).arrayBuffer());
      // Compared with `stored`, not with the bytes sent, so a script appended to the upload must
      // be gone from what is served.
      assert.ok(served.equals(c.stored), 'served bytes differ');
    });
  }
  for (const c of REFUSED) {
    it(`refuses ${c.name} with "${UPLOAD_BAD_FORMAT}"`, async () => {
      assert.deepEqual(await upload(server.base, sessions['3']!, c.bytes), { status: 415, text: UPLOAD_BAD_FORMAT });
    });
  }

  it("refuses to attach another user's picture, by name, to a customer (another store's too)", async () => {
    const picture = (await upload(server.base, sessions['3']!, JPEG)).text;
    // Kinds 1 and 2 are the administrator and the store manager: a wider role gives no right to
    // someone else's upload. The reply is that the picture does not exist, not that access is
    // denied.
    for (const kind of ['1', '2'] as const) {
      const body = saveBody(newCustomer(look, { 'lxcrmPictureId.name': picture }));
      assert.deepEqual(await save(server.base, sessions[kind]!, body), { status: 400, text: '图片不存在' });
    }
    // The uploader attaches it.
    const body = saveBody(newCustomer(look, { userName: '带图顾客', 'lxcrmPictureId.name': picture }));
    // The same picture name is used after the two refusals, so this also shows that a refused save
    // leaves the picture free for its uploader.
    assert.equal((await save(server.base, sessions['3']!, body)).status, 200);
  });

  it('lets a record that holds a picture keep it when another user saves it', async () => {
    const picture = (await upload(server.base, sessions['3']!, PNG)).text;
    const form = newCustomer(look, { userName: '图片保留', 'lxcrmPictureId.name': picture });
    assert.equal((await save(server.base, sessions['3']!, saveBody(form))).status, 200);
    // The new customer is found by its name, so no other test on this server may save one called
    // the same.
    const { id } = await look.db
      .selectFrom('customers')
      .select('id')
      .where('user_name', '=', '图片保留')
      .executeTakeFirstOrThrow();
    // The administrator edits the customer, sending the picture's name back as the form shows it.
    const edited = { ...form, id: String(id), luopan: '改过的楼盘' };
    // The picture belongs to user kind 3 and the session to kind 1, so a check on the uploader
    // alone would refuse this save. It must pass because the record already holds the picture.
    assert.equal((await save(server.base, sessions['1']!, saveBody(edited))).status, 200);
    const row = await customerRow(look, id);
    // The changed estate proves that the save really wrote the row, which gives the picture check
    // below its meaning.
    assert.equal(row.luopan, '改过的楼盘');
    assert.notEqual(row.picture_id, null);
  });

  it("refuses a user's picture uploaded for a profile as a record's picture", async () => {
    // Sent through `saveImage` instead of the default `saveImageOrder`. Uploader and saver are the
    // same user here, so the refusal rests on what the picture was uploaded for, not on whose it
    // is.
    const picture = (await upload(server.base, sessions['3']!, JPEG, 'saveImage')).text;
    const body = saveBody(newCustomer(look, { 'lxcrmPictureId.name': picture }));
    assert.deepEqual(await save(server.base, sessions['3']!, body), { status: 400, text: '图片不存在' });
  });
});
