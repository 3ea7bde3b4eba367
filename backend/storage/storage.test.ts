/*
 * Drives a running storage server from the outside, through the Firebase SDK where that can
 * express the request and through plain fetch where it cannot, as with malformed bodies or wrong
 * offsets. Each test starts a server of its own and checks the answers, and often also the files
 * left under objects and uploads in its data directory. Permission tests hand the server an allow
 * callback and change its verdict while the server runs. Restart tests reuse one data directory
 * and port, so that addresses given out by the first server still work against the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { DEFAULT_BOUNDS } from '../bounds.js';
import { codeOf, freshDir, harness, PROJECT_ID, type TestServer } from '../auth/test_server.js';
import type { StorageAllow, StorageRequest } from './index.js';

const BUCKET = `${PROJECT_ID}.appspot.com`;
const { server, app } = harness();

function client(s: TestServer): { auth: Auth; storage: FirebaseStorage } {
  const a = app({ storageBucket: BUCKET });
  const auth = getAuth(a);
  connectAuthEmulator(auth, s.url, { disableWarnings: true });
  const storage = getStorage(a);
  connectStorageEmulator(storage, '127.0.0.1', s.port);
  return { auth, storage };
}

/**
 * Creating the account also signs this client in, so later storage calls carry its token. One
 * server needs a different email for each member.
 */
async function member(s: TestServer, email = 'm@example.com') {
  const c = client(s);
  await createUserWithEmailAndPassword(c.auth, email, 'secret1');
  return c;
}

/**
 * Escapes the slashes of the name as well, since an object is addressed by a single path segment;
 * a plain slash is answered with 404 further down.
 */
const objectUrl = (s: TestServer, name: string) =>
  `${s.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;

describe('objects through the SDK', () => {
  it('uploads multipart, serves the download address without auth and stores bytes under ids', async () => {
    const s = await server();
    const { storage, auth } = await member(s);
    const bytes = randomBytes(10_000);
    const r = ref(storage, 'Avatar/u1 photo.jpg');
    await uploadBytes(r, bytes, { contentType: 'image/jpeg', customMetadata: { owner: 'u1' } });
    const meta = await getMetadata(r);
    expect(meta).toMatchObject({
      fullPath: 'Avatar/u1 photo.jpg',
      name: 'u1 photo.jpg',
      size: 10_000,
      contentType: 'image/jpeg',
      customMetadata: { owner: 'u1' },
    });
    const url = await getDownloadURL(r);
    expect(url).toMatch(
      new RegExp(
        `^${s.url}/v0/b/${BUCKET}/o/Avatar%2Fu1%20photo\\.jpg\\?alt=media&token=[0-9a-f-]{36}$`,
      ),
    );

    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The bytes come from users, so the sandbox policy keeps an uploaded page from running scripts
    // in the server's origin.
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    // Without the token a visitor gets nothing; a wrong token is no better.
    expect(
      (await fetch(url.replace(/token=.*/, 'token=00000000-0000-0000-0000-000000000000'))).status,
    ).toBe(403);
    // Plain fetch sends no Authorization header, so this is a visitor even while the SDK client is
    // still signed in.
    expect((await fetch(`${objectUrl(s, 'Avatar/u1 photo.jpg')}?alt=media`)).status).toBe(403);
    await auth.signOut();
    expect(await codeOf(getBytes(r))).toBe('storage/unauthorized');

    expect(readdirSync(join(s.dataDir, 'objects'))).toEqual([
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    ]);
  });

  it('uploads resumable in chunks and serves byte ranges', async () => {
    const s = await server();
    const { storage } = await member(s);
    // 1048699 bytes: an odd length, so no even chunk size divides it and the last chunk is a
    // partial one.
    const bytes = randomBytes(1024 * 1024 + 123);
    const r = ref(storage, 'WorkID/big.bin');
    const progress: number[] = [];
    const task = uploadBytesResumable(r, bytes, { contentType: 'application/octet-stream' });
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    await task;
    expect(progress.filter((p) => p > 0 && p < bytes.length).length).toBeGreaterThan(0); // really chunked
    expect(Buffer.from(await getBytes(r)).equals(bytes)).toBe(true);

    const url = await getDownloadURL(r);
    // Ten bytes across the 262144 mark (256 KiB). The header's end is inclusive and subarray's is
    // not, hence 262149 against 262150.
    const part = await fetch(url, { headers: { Range: 'bytes=262140-262149' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 262140-262149/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(262140, 262150))).toBe(true);
    const suffix = await fetch(url, { headers: { Range: 'bytes=-5' } });
    expect(Buffer.from(await suffix.arrayBuffer()).equals(bytes.subarray(bytes.length - 5))).toBe(
      true,
    );
    // The last valid index is length - 1, so a range that starts at length selects nothing.
    expect((await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } })).status).toBe(416);
    expect(Buffer.from(await getBytes(r, 100)).equals(bytes.subarray(0, 100))).toBe(true);
  });

  it('updates metadata, lists by prefix and page, and deletes', async () => {
    const s = await server();
    const { storage } = await member(s);
    // Eventual.txt shares the letters of Event but not the slash, so a listing that matched too
    // loosely would show it. The two deeper files must appear as folders, not as items.
    for (const name of [
      'Event/a.png',
      'Event/b.png',
      'Event/c.png',
      'Event/old/x.png',
      'Event/zz/y.png',
      'Eventual.txt',
      'VenueImages/v.png',
    ]) {
      await uploadBytes(ref(storage, name), Buffer.from(name), {
        customMetadata: { k: '1', gone: 'x' },
      });
    }
    // Null removes the key gone, k gets its new value, and metageneration goes from the 1 of a
    // fresh upload to 2.
    const updated = await updateMetadata(ref(storage, 'Event/a.png'), {
      contentType: 'image/png',
      customMetadata: { k: '2', gone: null as unknown as string },
    });
    expect(updated.contentType).toBe('image/png');
    expect(updated.customMetadata).toEqual({ k: '2' });
    expect(updated.metageneration).toBe('2');

    const all = await listAll(ref(storage, 'Event'));
    expect(all.items.map((i) => i.fullPath)).toEqual(['Event/a.png', 'Event/b.png', 'Event/c.png']);
    expect(all.prefixes.map((p) => p.fullPath)).toEqual(['Event/old', 'Event/zz']);
    // The order across pages is left open, so the names are sorted at the end. An array rather
    // than a set lets a name repeated on two pages fail the comparison.
    const seen: string[] = [];
    let page = await list(ref(storage, 'Event'), { maxResults: 2 });
    for (;;) {
      seen.push(
        ...page.prefixes.map((p) => `${p.fullPath}/`),
        ...page.items.map((i) => i.fullPath),
      );
      if (!page.nextPageToken) break;
      page = await list(ref(storage, 'Event'), { maxResults: 2, pageToken: page.nextPageToken });
    }
    expect(seen.sort()).toEqual([
      'Event/a.png',
      'Event/b.png',
      'Event/c.png',
      'Event/old/',
      'Event/zz/',
    ]);

    await deleteObject(ref(storage, 'Event/b.png'));
    expect(await codeOf(getMetadata(ref(storage, 'Event/b.png')))).toBe('storage/object-not-found');
    expect(await codeOf(deleteObject(ref(storage, 'Event/b.png')))).toBe(
      'storage/object-not-found',
    );
    // Seven uploads less one delete; the metadata update wrote no new file.
    expect(readdirSync(join(s.dataDir, 'objects'))).toHaveLength(6);
  });

  it('never answers a list page longer than the bound, whatever is asked; the rest follows by page token', async () => {
    const s = await server({ bounds: { listPageSize: 2 } });
    const { storage } = await member(s);
    for (const name of ['Event/a.png', 'Event/b.png', 'Event/c.png'])
      await uploadBytes(ref(storage, name), Buffer.from(name));
    // Asks for far more than the bound of 2; the third name must arrive by token, and the last
    // page carries none.
    const first = await list(ref(storage, 'Event'), { maxResults: 1000 });
    expect(first.items.map((i) => i.fullPath)).toEqual(['Event/a.png', 'Event/b.png']);
    const rest = await list(ref(storage, 'Event'), {
      maxResults: 1000,
      pageToken: first.nextPageToken,
    });
    expect(rest.items.map((i) => i.fullPath)).toEqual(['Event/c.png']);
    expect(rest.nextPageToken).toBeUndefined();
  });

  it('asks allow for every operation with what it needs, and refuses with storage/unauthorized', async () => {
    const calls: StorageRequest[] = [];
    let verdict: StorageAllow = () => true;
    // Records the request, then answers with the current verdict. The variable is read on each
    // call, so assigning it changes the rules of the running server.
    const s = await server({ allow: (r) => (calls.push(r), verdict(r)) });
    const { storage, auth } = await member(s);
    const uid = auth.currentUser?.uid;
    const r = ref(storage, 'Avatar/me.png');
    await uploadBytes(r, Buffer.alloc(300), {
      contentType: 'image/png',
      customMetadata: { a: 'b' },
    });
    await uploadBytes(r, Buffer.alloc(200), { contentType: 'image/png' });
    // Exactly two questions for two uploads. The first finds no object, so it is a create with a
    // null resource; the second is an update that sees the stored 300 bytes next to the incoming
    // 200.
    expect(
      calls.map((c) => [
        c.op,
        c.name,
        c.auth?.uid,
        c.resource?.size ?? null,
        c.request?.size,
        c.request?.contentType,
      ]),
    ).toEqual([
      ['create', 'Avatar/me.png', uid, null, 300, 'image/png'],
      ['update', 'Avatar/me.png', uid, 300, 200, 'image/png'],
    ]);
    expect(calls[0].request?.metadata).toEqual({ a: 'b' });
    expect(calls[0].auth?.token.email).toBe('m@example.com');

    // Refuses by operation, so replacing an existing object would still pass while these new names
    // do not.
    verdict = (q) => q.op !== 'create' && q.op !== 'delete';
    expect(await codeOf(uploadBytes(ref(storage, 'Avatar/new.png'), Buffer.alloc(10)))).toBe(
      'storage/unauthorized',
    );
    // The bare then() turns the upload task, which is thenable but not a Promise, into one for
    // codeOf.
    expect(
      await codeOf(
        uploadBytesResumable(ref(storage, 'Avatar/big.png'), Buffer.alloc(300_000)).then(),
      ),
    ).toBe('storage/unauthorized');
    expect(await codeOf(deleteObject(r))).toBe('storage/unauthorized');
    s.storage.setAllow(() => false);
    expect(await codeOf(getMetadata(r))).toBe('storage/unauthorized');
    expect(await codeOf(listAll(ref(storage, 'Avatar')))).toBe('storage/unauthorized');
    expect((await fetch(`${objectUrl(s, 'Avatar/me.png')}?alt=media`)).status).toBe(403);
    // With the download token no permission is asked.
    s.storage.setAllow(() => true);
    // The SDK reads the object's metadata to build the address, so the rules are opened for this
    // one call and closed again before the fetch.
    const url = await getDownloadURL(r);
    s.storage.setAllow(() => false);
    expect((await fetch(url)).status).toBe(200);
    // Just the 200-byte object is left: its 300-byte predecessor was removed on replacement and
    // the refused uploads stored nothing.
    expect(readdirSync(join(s.dataDir, 'objects'))).toHaveLength(1);
  });

  it('refuses objects over 20 MiB on both upload paths, keeping nothing', async () => {
    const s = await server();
    const { storage } = await member(s);
    const big = Buffer.alloc(20 * 1024 * 1024 + 1);
    // The SDK reports this refusal merely as unknown, so the empty folder and the empty listing
    // below carry the rest of the proof.
    expect(await codeOf(uploadBytes(ref(storage, 'x/multi.bin'), big))).toBe('storage/unknown');
    expect(await codeOf(uploadBytesResumable(ref(storage, 'x/resumable.bin'), big).then())).toBe(
      'storage/unknown',
    );
    expect(readdirSync(join(s.dataDir, 'objects'))).toEqual([]);
    expect((await listAll(ref(storage, 'x'))).items).toEqual([]);
  });

  it('keeps objects across a restart and clears files a crash left behind', async () => {
    const dataDir = freshDir();
    const first = await server({ dataDir });
    const { storage } = await member(first);
    const bytes = randomBytes(5000);
    await uploadBytes(ref(storage, 'Avatar/keep.bin'), bytes);
    const url = await getDownloadURL(ref(storage, 'Avatar/keep.bin'));
    await first.close();
    // Written while no server runs on this folder, so only the scan at the next start can remove
    // it.
    writeFileSync(join(dataDir, 'objects', 'orphan'), 'bytes whose row never committed');

    // The same port keeps the download address and the SDK client valid; the same folder brings
    // back the row with its token.
    const second = await server({ dataDir, port: first.port });
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);
    expect(existsSync(join(dataDir, 'objects', 'orphan'))).toBe(false);
    expect(Buffer.from(await getBytes(ref(storage, 'Avatar/keep.bin'))).equals(bytes)).toBe(true);
    expect(second.dataDir).toBe(dataDir);
  });
});

describe('credentials', () => {
  it('treats a bad token as a visitor and accepts the owner credential only in test mode', async () => {
    // Plain fetch, because the SDK would not send these Authorization values.
    const listWith = (s: TestServer, authorization: string) =>
      fetch(`${s.url}/v0/b/${BUCKET}/o?prefix=`, { headers: { Authorization: authorization } });
    // This rule passes any signed-in caller, so 403 shows that both credentials ended up with auth
    // null rather than an error of their own.
    const off = await server({ allow: (r) => r.auth !== null });
    expect((await listWith(off, 'Firebase owner')).status).toBe(403);
    expect((await listWith(off, 'Firebase not.a.token')).status).toBe(403);

    // With allow refusing everything, 200 shows that the owner credential is not held to the
    // rules.
    const on = await server({ testMode: true, allow: () => false });
    expect((await listWith(on, 'Firebase owner')).status).toBe(200);
    // An unsigned token: header and payload in base64url, then a dot with nothing after it where
    // the signature would be. Its sub becomes the uid the rules see.
    const mock = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"alice"}').toString('base64url')}.`;
    const seen: (string | undefined)[] = [];
    on.storage.setAllow((r) => (seen.push(r.auth?.uid), true));
    expect((await listWith(on, `Firebase ${mock}`)).status).toBe(200);
    expect(seen).toEqual(['alice']);
  });
});

describe('bad requests', () => {
  it('answers each with a 4xx error body, stays up and changes nothing', async () => {
    const s = await server();
    const { storage, auth } = await member(s);
    // The one object that must survive all the cases below unchanged.
    await uploadBytes(ref(storage, 'keep/a.txt'), Buffer.from('a'));
    const token = await auth.currentUser?.getIdToken();
    const h = { Authorization: `Firebase ${token}` };
    const o = `${s.url}/v0/b/${BUCKET}/o`;
    // Opens a session that declares 10 bytes. The cases below lean on that: 11 bytes are too many,
    // a finalise with none is too early, and offset 5 is wrong while nothing has arrived.
    const start = await fetch(`${o}?name=keep%2Fr.bin`, {
      method: 'POST',
      headers: {
        ...h,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '10',
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    const session = start.headers.get('x-goog-upload-url') as string;
    expect(session).toContain('upload_id=');
    const multipart = (body: string) =>
      fetch(`${o}?name=keep%2Fm.txt`, {
        method: 'POST',
        headers: {
          ...h,
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': 'multipart/related; boundary=XX',
        },
        body,
      });
    // Each case holds a function, so its request is sent in the loop below, one after another, and
    // not while the table is built. Several share the one session, which each refusal has to leave
    // usable for the next.
    const cases: [string, () => Promise<Response>, number][] = [
      ['multipart without its parts', () => multipart('hello'), 400],
      [
        'multipart with broken metadata',
        () =>
          multipart(
            '--XX\r\nContent-Type: application/json\r\n\r\n{nope\r\n--XX\r\nContent-Type: text/plain\r\n\r\nhi\r\n--XX--',
          ),
        400,
      ],
      [
        'multipart without a boundary',
        () =>
          fetch(`${o}?name=keep%2Fm.txt`, {
            method: 'POST',
            headers: {
              ...h,
              'X-Goog-Upload-Protocol': 'multipart',
              'Content-Type': 'multipart/related',
            },
            body: 'x',
          }),
        400,
      ],
      [
        'control character in the name',
        () => fetch(`${o}?name=keep%2F%0Aa`, { method: 'POST', headers: h, body: 'x' }),
        400,
      ],
      ['name ".."', () => fetch(`${o}?name=..`, { method: 'POST', headers: h, body: 'x' }), 400],
      ['broken percent-encoding', () => fetch(`${o}/keep%2F%E0%A4%A`, { headers: h }), 400],
      ['path below the object', () => fetch(`${o}/keep/a.txt`, { headers: h }), 404],
      [
        'PATCH with malformed JSON',
        () => fetch(`${o}/keep%2Fa.txt`, { method: 'PATCH', headers: h, body: '{"contentType":' }),
        400,
      ],
      [
        'PATCH with a non-string metadata value',
        () =>
          fetch(`${o}/keep%2Fa.txt`, {
            method: 'PATCH',
            headers: h,
            body: '{"metadata":{"a":{"b":1}}}',
          }),
        400,
      ],
      [
        'over-large metadata body',
        () =>
          fetch(`${o}/keep%2Fa.txt`, {
            method: 'PATCH',
            headers: h,
            body: JSON.stringify({ metadata: { a: 'x'.repeat(70_000) } }),
          }),
        413,
      ],
      [
        'unknown method',
        () => fetch(`${o}/keep%2Fa.txt`, { method: 'PUT', headers: h, body: 'x' }),
        405,
      ],
      [
        'unknown upload session',
        () =>
          fetch(`${o}?upload_id=nope`, {
            method: 'POST',
            headers: { ...h, 'X-Goog-Upload-Command': 'query' },
          }),
        404,
      ],
      [
        'chunk at a wrong offset',
        () =>
          fetch(session, {
            method: 'POST',
            headers: { ...h, 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '5' },
            body: 'abc',
          }),
        400,
      ],
      [
        'more bytes than announced',
        () =>
          fetch(session, {
            method: 'POST',
            headers: {
              ...h,
              'X-Goog-Upload-Command': 'upload, finalize',
              'X-Goog-Upload-Offset': '0',
            },
            body: 'x'.repeat(11),
          }),
        400,
      ],
      [
        'finalize before all bytes',
        () =>
          fetch(session, {
            method: 'POST',
            headers: { ...h, 'X-Goog-Upload-Command': 'finalize', 'X-Goog-Upload-Offset': '0' },
          }),
        400,
      ],
      [
        'unknown upload command',
        () =>
          fetch(session, { method: 'POST', headers: { ...h, 'X-Goog-Upload-Command': 'explode' } }),
        400,
      ],
      [
        'chunk from another visitor',
        () =>
          fetch(session, {
            method: 'POST',
            headers: { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
            body: 'abc',
          }),
        403,
      ],
      ['invalid page token', () => fetch(`${o}?prefix=keep%2F&pageToken=%%%`, { headers: h }), 400],
      [
        'md5 that does not match',
        () =>
          multipart(
            '--XX\r\nContent-Type: application/json\r\n\r\n{"md5Hash":"AAAAAAAAAAAAAAAAAAAAAA=="}\r\n--XX\r\nContent-Type: text/plain\r\n\r\nhi\r\n--XX--',
          ),
        400,
      ],
    ];
    for (const [what, run, status] of cases) {
      const res = await run();
      expect(res.status, what).toBe(status);
      const body = (await res.json()) as { error: { code: number; message: string } };
      expect(body.error.code, what).toBe(status);
      expect(body.error.message, what).toBeTruthy();
    }
    // Still 0 of 10: the refused chunks were not counted, and the session itself is still there.
    const query = await fetch(session, {
      method: 'POST',
      headers: { ...h, 'X-Goog-Upload-Command': 'query' },
    });
    expect(query.headers.get('x-goog-upload-size-received')).toBe('0');
    // A name that would climb out of a folder is only a name: nothing lands outside the objects folder.
    await uploadBytes(ref(storage, 'keep/../../escape.txt'), Buffer.from('e'));
    expect(existsSync(join(dirname(s.dataDir), 'escape.txt'))).toBe(false);
    // No m.txt or r.bin came of the refused uploads. The name with dots lies deeper, under
    // keep/.., so it is not among these items.
    const names = (await listAll(ref(storage, 'keep'))).items.map((i) => i.fullPath);
    expect(names).toEqual(['keep/a.txt']);
    // The default of an upload without a type; the refused PATCH requests have not changed it.
    expect((await getMetadata(ref(storage, 'keep/a.txt'))).contentType).toBe(
      'application/octet-stream',
    );
  });
});

describe('resumable sessions', () => {
  // Starts a session by hand and returns the raw response, so a test can look at a refusal.
  // Without total the length header is left out, which makes the size undeclared.
  async function session(
    s: TestServer,
    token: string,
    name: string,
    total?: number,
  ): Promise<Response> {
    return fetch(`${s.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'Content-Type': 'application/json',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        ...(total === undefined ? {} : { 'X-Goog-Upload-Header-Content-Length': String(total) }),
      },
      body: '{}',
    });
  }
  // With bytes at 0 no body goes out, as suits query, cancel and a bare finalize; otherwise the
  // body is random data of that length.
  const send = (url: string, token: string, command: string, offset: number, bytes = 0) =>
    fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Command': command,
        'X-Goog-Upload-Offset': String(offset),
      },
      body: bytes > 0 ? randomBytes(bytes) : undefined,
    });
  const uploadUrl = (res: Response) => res.headers.get('x-goog-upload-url') as string;
  // One file for each session that is still collecting bytes; finishing renames it away and
  // cancelling deletes it.
  const parts = (s: TestServer) => readdirSync(join(s.dataDir, 'uploads'));
  const CHUNK = 256 * 1024;

  it('judges an undeclared size as its bytes arrive, and a refused session leaves no parts', async () => {
    // The limit is 393216 bytes: one chunk of 262144 passes, two make 524288 and are refused.
    // Operations that carry no upload have a null request and pass.
    let verdict: StorageAllow = (r) => r.request === null || r.request.size < 1.5 * CHUNK;
    const s = await server({ allow: (r) => verdict(r), bounds: { objectBytes: 3 * CHUNK } });
    const { auth } = await member(s);
    const token = (await auth.currentUser?.getIdToken()) as string;
    const everything: StorageAllow = () => true;
    // The refusing chunk of an undeclared session is not its last: the bytes are judged as they come.
    const cases: {
      what: string;
      total?: number;
      allow: StorageAllow;
      /**
       * Counts the refused chunk too; command belongs to that last one, while the earlier ones go
       * out as plain uploads.
       */
      chunks: number;
      command: string;
      flip?: StorageAllow;
      status: number;
    }[] = [
      {
        what: 'undeclared, past the rules',
        allow: verdict,
        chunks: 2,
        command: 'upload',
        status: 403,
      },
      {
        what: 'undeclared, past the largest object',
        allow: everything,
        chunks: 4,
        command: 'upload',
        status: 413,
      },
      {
        what: 'declared, rules changed before the finalise',
        total: 2 * CHUNK,
        allow: everything,
        chunks: 2,
        command: 'upload, finalize',
        // The declared size was accepted at the start, so 403 shows that the rules are asked again
        // at the finalise.
        flip: () => false,
        status: 403,
      },
    ];
    for (const [i, c] of cases.entries()) {
      verdict = c.allow;
      const url = uploadUrl(await session(s, token, `x/${i}.bin`, c.total));
      // Sends all but the last chunk, each of which must pass. With 4 chunks the offsets are 0,
      // 262144 and 524288; the fourth brings the total to 1048576, past the bound of 786432.
      for (let k = 0; k < c.chunks - 1; k++)
        expect((await send(url, token, 'upload', k * CHUNK, CHUNK)).status, c.what).toBe(200);
      // Shows there was a part to remove, or the empty folder afterwards would prove nothing.
      expect(parts(s), c.what).toHaveLength(1);
      if (c.flip) verdict = c.flip;
      const last = await send(url, token, c.command, (c.chunks - 1) * CHUNK, CHUNK);
      expect(last.status, c.what).toBe(c.status);
      expect(((await last.json()) as { error: { code: number } }).error.code, c.what).toBe(
        c.status,
      );
      expect(parts(s), c.what).toEqual([]);
      // 404 and not 403: the row went together with its file.
      expect((await send(url, token, 'query', 0)).status, c.what).toBe(404);
    }
    // Under the bound an undeclared upload still finishes, its part becoming the object.
    verdict = (r) => r.request === null || r.request.size < 1.5 * CHUNK;
    const url = uploadUrl(await session(s, token, 'x/fits.bin'));
    expect((await send(url, token, 'upload', 0, CHUNK)).status).toBe(200);
    // Finalises without bytes: the offset equals what has arrived, and for an undeclared size that
    // becomes the final size.
    expect((await send(url, token, 'finalize', CHUNK)).status).toBe(200);
    expect(parts(s)).toEqual([]);
    expect(readdirSync(join(s.dataDir, 'objects'))).toHaveLength(1);
  });

  it('bounds the open sessions of one account; finished and cancelled ones free their place', async () => {
    const s = await server({ bounds: { uploadSessionsPerAccount: 2 } });
    const alice = await member(s, 'alice@example.com');
    const a = (await alice.auth.currentUser?.getIdToken()) as string;
    const open = [
      uploadUrl(await session(s, a, 'x/1.bin', 10)),
      uploadUrl(await session(s, a, 'x/2.bin', 10)),
    ];
    const refused = await session(s, a, 'x/3.bin', 10);
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(
      /unfinished uploads/,
    );
    expect(
      await codeOf(
        uploadBytesResumable(ref(alice.storage, 'x/sdk.bin'), Buffer.alloc(300_000)).then(),
      ),
    ).toBe('storage/unknown');
    expect(parts(s)).toHaveLength(2);

    // A second account has its own count, so Bob can upload while Alice is at her limit.
    const bob = await member(s, 'bob@example.com');
    await uploadBytesResumable(ref(bob.storage, 'x/bob.bin'), Buffer.alloc(300_000));

    // The two ways to free a place: a cancel drops the session, while a finished one keeps its row
    // but has done = 1 and is no longer counted.
    expect((await send(open[0], a, 'cancel', 0)).status).toBe(200);
    expect((await send(open[1], a, 'upload, finalize', 0, 10)).status).toBe(200);
    await uploadBytesResumable(ref(alice.storage, 'x/sdk.bin'), Buffer.alloc(300_000));
    expect((await session(s, a, 'x/3.bin', 10)).status).toBe(200);
  });

  it('bounds the open sessions of one address, whatever its accounts; a place freed is taken again', async () => {
    // Two per address (of four in all), four per account.
    const s = await server({ bounds: { uploadSessions: 4, holderShare: 2 } });
    const token = async (email: string) =>
      (await (await member(s, email)).auth.currentUser?.getIdToken()) as string;
    const [a, b] = [await token('alice@example.com'), await token('bob@example.com')];
    const first = uploadUrl(await session(s, a, 'x/1.bin', 10));
    expect((await session(s, b, 'x/2.bin', 10)).status).toBe(200);
    // Bob has one session of his own, below the four an account may have, so the refusal can only
    // come from the address.
    const refused = await session(s, b, 'x/3.bin', 10);
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(
      'Too many unfinished uploads from this address or account; finish or cancel one first',
    );
    // Alice's cancel makes room for Bob, as the place belongs to the address.
    expect((await send(first, a, 'cancel', 0)).status).toBe(200);
    expect((await session(s, b, 'x/3.bin', 10)).status).toBe(200);
  });

  it('removes the parts of an idle session while running', async () => {
    const s = await server({ bounds: { uploadSessionIdleMs: 50 } });
    const { auth } = await member(s);
    const token = (await auth.currentUser?.getIdToken()) as string;
    const url = uploadUrl(await session(s, token, 'x/left.bin'));
    // Sends no request while waiting, so it must be the store's own timer that clears the part
    // after about 50 ms; the long timeout allows for a slow machine.
    await vi.waitFor(() => expect(parts(s)).toEqual([]), { timeout: 5000 });
    expect((await send(url, token, 'query', 0)).status).toBe(404);
  });

  it('at start removes the sessions idle too long and keeps the others resumable', async () => {
    const dataDir = freshDir();
    const first = await server({ dataDir });
    const { auth } = await member(first);
    const token = (await auth.currentUser?.getIdToken()) as string;
    const stale = uploadUrl(await session(first, token, 'x/stale.bin'));
    const live = uploadUrl(await session(first, token, 'x/live.bin'));
    // Both sessions get a chunk of the same size, so the time of last activity is what sets them
    // apart.
    for (const url of [stale, live])
      expect((await send(url, token, 'upload', 0, CHUNK)).status).toBe(200);
    const staleId = new URL(stale).searchParams.get('upload_id');
    // Ages the row instead of waiting. The extra millisecond puts it past the limit, since the
    // idle query compares with a strict less-than.
    first.db
      .prepare('UPDATE storage_uploads SET active_at = active_at - ? WHERE id = ?')
      .run(DEFAULT_BOUNDS.uploadSessionIdleMs + 1, staleId);
    await first.close();

    const second = await server({ dataDir, port: first.port });
    expect(parts(second)).toHaveLength(1);
    expect((await send(stale, token, 'query', 0)).status).toBe(404);
    // The offset matches the count stored in the database, so the upload goes on after the restart
    // without sending its bytes again.
    expect((await send(live, token, 'finalize', CHUNK)).status).toBe(200);
  });
});
