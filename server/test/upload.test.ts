/*
 * Uploads pictures to a running test server and checks the reply, the files under the server's
 * root folder and the rows of the pictures table. Request bodies are built by hand as bytes, so
 * odd file names and broken content arrive unaltered. An accepted picture is fetched again and
 * compared with what was sent; a refused one must leave files and rows as they were. The tests
 * share one server and one session, so these checks compare with a listing or count taken just
 * before the request. The last tests ask for paths outside the stored pictures and then confirm
 * that uploads still work.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { UPLOAD_BAD_FORMAT, UPLOAD_FAILED, UPLOAD_TOO_LARGE } from '../src/http/reply';
import { lookInto } from './customers-support';
import { authUrl, sessionFor, startTestServer, type TestServer } from './helpers';
import { JPEG, jpegOfSize, PNG } from './pictures-support';

/**
 * Counted in binary, so the 5 MB limit lies at 5,242,880 bytes.
 */
const MB = 1024 * 1024;

interface Part {
  name: string;
  /**
   * Without a filename the part is an ordinary form field, not a file; without a type its
   * Content-Type line is left out.
   */
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/** A multipart body written out by hand, so that file names reach the server exactly as given. */
function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  // Eight random bytes give 16 hex digits, which makes it practically impossible for the content
  // to contain the boundary.
  const boundary = `----lxtest${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The names are inserted without escaping, so they must not contain a double quote, which
    // would end the value early.
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    // The last line break makes the blank line that separates headers from content; it is needed
    // even when there is no Content-Type.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type === undefined ? '' : `Content-Type: ${part.type}\r\n`}\r\n`;
    // The line break after the content belongs to the next delimiter and not to the file, so the
    // stored bytes can equal the bytes sent.
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the whole body; without them it would count
  // as truncated.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The picture part as the client sends it: declared type "multipart/form-data". */
function picturePart(filename: string, content: Buffer | string): Part {
  // The declared type names no picture format, so the server can learn the format only from the
  // file name or the bytes.
  return { name: 'logoPicPathdd', filename, type: 'multipart/form-data', content };
}

/**
 * Status and text are returned without a check, so accepted and refused uploads can both use this.
 */
async function upload(url: string, parts: Part[]): Promise<{ status: number; text: string }> {
  const { body, contentType } = multipart(parts);
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
  return { status: reply.status, text: await reply.text() };
}

/** Every file under a folder, as paths relative to it. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // Folders are dropped and the paths sorted, so two listings can be compared directly. A stored
  // picture appears as "data/userfiles/" and its name.
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(folder, join(e.parentPath, e.name)))
    .sort();
}

/** A GET that sends the path exactly as written (fetch would resolve "..").  */
function rawGet(base: string, path: string): Promise<{ status: number; body: Buffer }> {
  // Only the host and port are taken from the parsed URL; the path goes to the request untouched,
  // because parsing would already remove the "..".
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    // A connection error rejects the promise; without this the caller would wait for an answer
    // that never comes.
    req.on('error', reject);
    req.end();
  });
}

/** Rows of the pictures table, read beside the running server. */
async function pictureRows(server: TestServer): Promise<number> {
  // Each call opens its own view of the database and closes it again, even when the query fails.
  const look = await lookInto(server);
  try {
    const row = await look.db
      .selectFrom('pictures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await look.close();
  }
}

const UPLOAD_PATHS = ['/lxcrm/shangcunwenjian/saveImage', '/lxcrm/shangcunwenjian/saveImageOrder'];
/**
 * The anchors make the reply consist of the path alone: 32 lower-case hex digits and one of two
 * extensions, with nothing of the sent file name in it.
 */
const STORED_NAME = /^userfiles\/[0-9a-f]{32}\.(png|jpg)$/;

describe('picture upload', () => {
  let server: TestServer;
  let session: string;
  before(async () => {
    server = await startTestServer();
    session = await sessionFor(server.base, '13800000003');
  });
  after(async () => {
    await server.close();
  });

  // The type is the one expected when the picture is served, and it follows the bytes: the PNG
  // sent as photo.jpg must come back as image/png.
  const accepted: { name: string; path: string; filename: string; bytes: Buffer; type: string }[] = [
    {
      name: 'a PNG to the user path',
      path: UPLOAD_PATHS[0] ?? '',
      filename: 'IMG_0042.png',
      bytes: PNG,
      type: 'image/png',
    },
    {
      name: 'a JPEG to the record path',
      path: UPLOAD_PATHS[1] ?? '',
      filename: 'IMG_0043.jpg',
      bytes: JPEG,
      type: 'image/jpeg',
    },
    {
      name: 'a PNG named .jpg (the bytes decide)',
      path: UPLOAD_PATHS[1] ?? '',
      filename: 'photo.jpg',
      bytes: PNG,
      type: 'image/png',
    },
    {
      name: 'a JPEG of exactly 5 MB',
      path: UPLOAD_PATHS[0] ?? '',
      filename: 'big.jpg',
      bytes: jpegOfSize(5 * MB),
      type: 'image/jpeg',
    },
    {
      name: 'a JPEG whose name climbs out of the folder',
      path: UPLOAD_PATHS[1] ?? '',
      filename: '../../evil.jpg',
      bytes: JPEG,
      type: 'image/jpeg',
    },
    {
      name: 'a JPEG with encoded slashes in its name',
      path: UPLOAD_PATHS[1] ?? '',
      filename: '..%2F..%2Fevil.jpg',
      bytes: JPEG,
      type: 'image/jpeg',
    },
    {
      name: 'a JPEG with an absolute name',
      path: UPLOAD_PATHS[0] ?? '',
      filename: '/tmp/evil.jpg',
      bytes: JPEG,
      type: 'image/jpeg',
    },
    {
      name: 'a JPEG with SQL in its name',
      path: UPLOAD_PATHS[1] ?? '',
      filename: "x'); DROP TABLE pictures; --.jpg",
      bytes: JPEG,
      type: 'image/jpeg',
    },
    {
      name: 'a JPEG with backslashes in its name',
      path: UPLOAD_PATHS[0] ?? '',
      filename: '..\\..\\evil.jpg',
      bytes: JPEG,
      type: 'image/jpeg',
    },
  ];
  for (const c of accepted) {
    it(`stores ${c.name} under a random name and serves it back byte for byte`, async () => {
      // The whole root is listed, not just the picture folder, so a file that climbed out would
      // show up. From data/userfiles, the name "../../evil.jpg" would land directly in the root.
      const before = await filesUnder(server.root);
      const rows = await pictureRows(server);
      const reply = await upload(authUrl(server.base, c.path, session), [picturePart(c.filename, c.bytes)]);
      assert.equal(reply.status, 200);
      assert.equal(await pictureRows(server), rows + 1);
      assert.match(reply.text, STORED_NAME);
      const after = await filesUnder(server.root);
      assert.deepEqual(
        after.filter((f) => !before.includes(f) && !f.endsWith('-wal') && !f.endsWith('-shm')),
        [`data/${reply.text}`],
        'exactly one new file, inside the data folder',
      );
      const served = await fetch(`${server.base}/${reply.text}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), c.type);
      // Comparing with equals gives a short message on failure instead of a dump of up to 5 MB.
      assert.ok(Buffer.from(await served.arrayBuffer()).equals(c.bytes), 'served bytes differ');
    });
  }

  // Together with the accepted cases this fixes the limit exactly: 5,242,880 bytes pass and
  // 5,242,881 are refused with 413.
  const refused: { name: string; parts: Part[]; status: number; text: string }[] = [
    {
      name: 'a 6 MB picture',
      parts: [picturePart('big.jpg', jpegOfSize(6 * MB))],
      status: 413,
      text: UPLOAD_TOO_LARGE,
    },
    {
      name: 'a picture one byte over 5 MB',
      parts: [picturePart('big.jpg', jpegOfSize(5 * MB + 1))],
      status: 413,
      text: UPLOAD_TOO_LARGE,
    },
    {
      name: 'a text file named .jpg',
      parts: [picturePart('notes.jpg', 'just some text, not a picture\n')],
      status: 415,
      text: UPLOAD_BAD_FORMAT,
    },
    {
      name: 'a GIF named .png',
      parts: [picturePart('anim.png', Buffer.from('GIF89a\x01\x00\x01\x00'))],
      status: 415,
      text: UPLOAD_BAD_FORMAT,
    },
    { name: 'an empty file', parts: [picturePart('empty.jpg', Buffer.alloc(0))], status: 415, text: UPLOAD_BAD_FORMAT },
    {
      name: 'a PNG signature cut short',
      parts: [picturePart('short.png', PNG.subarray(0, 6))],
      status: 415,
      text: UPLOAD_BAD_FORMAT,
    },
    {
      name: 'the picture in another part',
      parts: [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', content: JPEG }],
      status: 400,
      text: UPLOAD_FAILED,
    },
    {
      name: 'a field instead of a file',
      parts: [{ name: 'logoPicPathdd', content: 'userfiles/x.jpg' }],
      status: 400,
      text: UPLOAD_FAILED,
    },
    {
      name: 'two files',
      parts: [picturePart('a.jpg', JPEG), picturePart('b.jpg', JPEG)],
      status: 400,
      text: UPLOAD_FAILED,
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} with "${c.text}" and writes nothing`, async () => {
      // Both routes must refuse alike. The listing and the row count are taken anew for each, so a
      // leftover is tied to the route that made it.
      for (const path of UPLOAD_PATHS) {
        const before = await filesUnder(server.root);
        const rows = await pictureRows(server);
        const reply = await upload(authUrl(server.base, path, session), c.parts);
        assert.deepEqual(reply, { status: c.status, text: c.text });
        const after = await filesUnder(server.root);
        assert.deepEqual(
          after.filter((f) => !before.includes(f) && !f.endsWith('-wal') && !f.endsWith('-shm')),
          [],
        );
        assert.equal(await pictureRows(server), rows);
      }
    });
  }

  // These bodies cannot be read as a complete multipart form. The last one names the right
  // boundary but has no closing delimiter, so its part never ends.
  const notMultipart: { name: string; contentType: string; body: string }[] = [
    { name: 'a form body', contentType: 'application/x-www-form-urlencoded', body: 'logoPicPathdd=abc' },
    { name: 'multipart without a boundary', contentType: 'multipart/form-data', body: 'garbage' },
    {
      name: 'a truncated multipart body',
      contentType: 'multipart/form-data; boundary=xyz',
      body: '--xyz\r\nContent-Disposition: form-data; name="logoPicPathdd"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    },
  ];
  for (const c of notMultipart) {
    it(`answers ${c.name} with "${UPLOAD_FAILED}"`, async () => {
      const reply = await fetch(authUrl(server.base, UPLOAD_PATHS[1] ?? '', session), {
        method: 'POST',
        headers: { 'content-type': c.contentType },
        body: c.body,
      });
      assert.equal(reply.status, 400);
      assert.equal(await reply.text(), UPLOAD_FAILED);
    });
  }

  it('takes no upload without a live session', async () => {
    const before = await filesUnder(server.root);
    // The body is a valid upload, so the 401 can only come from the missing session.
    const { body, contentType } = multipart([picturePart('a.jpg', JPEG)]);
    const reply = await fetch(`${server.base}/a/${UPLOAD_PATHS[0] ?? ''}?__ajax=true`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    assert.equal(reply.status, 401);
    assert.deepEqual(await filesUnder(server.root), before);
  });

  it('serves nothing but stored pictures under /userfiles/', async () => {
    // The paths try to reach the database file with escaped slashes and dots, a backslash and a
    // plain "..". The names made of 32 zeros have the form of a stored name, but no such picture
    // was uploaded.
    const paths = [
      '/userfiles/..%2Fcrm.sqlite',
      '/userfiles/%2e%2e%2fcrm.sqlite',
      '/userfiles/../crm.sqlite',
      '/userfiles/..%5Ccrm.sqlite',
      '/userfiles/%2e%2e/crm.sqlite',
      '/crm.sqlite',
      '/data/crm.sqlite',
      '/userfiles/',
      `/userfiles/${'0'.repeat(32)}.jpg`,
      `/userfiles/${'0'.repeat(32)}.jpg%00.sqlite`,
    ];
    for (const path of paths) {
      const reply = await rawGet(server.base, path);
      // Either status counts as a refusal: the path may be rejected as malformed or simply not
      // found.
      assert.ok(reply.status === 404 || reply.status === 400, `${path}: ${String(reply.status)}`);
      // A SQLite database file starts with this text. Decoding as latin1 maps each byte to one
      // character, so binary content cannot disturb the comparison.
      assert.ok(!reply.body.toString('latin1').startsWith('SQLite format'), path);
    }
  });

  // This comes last on purpose of order: it uses the same server and session that went through the
  // refusals above.
  it('keeps serving after the refusals', async () => {
    const reply = await upload(authUrl(server.base, UPLOAD_PATHS[0] ?? '', session), [picturePart('ok.png', PNG)]);
    assert.equal(reply.status, 200);
    assert.match(reply.text, STORED_NAME);
  });
});
