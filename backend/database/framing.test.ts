// Frames the server writes itself: every length form of the WebSocket header,
// counted in bytes (not characters), reaches a standard client intact, and a
// long message arrives whole as numbered frames.
import { get, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BOUNDS } from '../bounds.js';
import { SEGMENT_CHARS } from './connection.js';
import { RawClient } from './raw_client.js';
import { startTestBed, type TestBed, until } from './test_support.js';

const MAX_UNSENT_BYTES = DEFAULT_BOUNDS.unsentBytes;

let bed: TestBed;
beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(async () => {
  await bed.close(true);
});

// The reply frame of a `g` is `{"t":"d","d":{"r":N,"b":{"s":"ok","d":"<text>"}}}`;
// the sizes put its byte length on both sides of 125/126 and 65535/65536.
it.each([
  ['short ASCII', 'a'.repeat(40)],
  ['125 bytes', 'a'.repeat(82)],
  ['126 bytes', 'a'.repeat(83)],
  ['two-byte characters: under 126 characters, over 126 bytes', 'ü'.repeat(42)],
  ['65535 bytes', 'b'.repeat(65_492)],
  ['65536 bytes', 'b'.repeat(65_493)],
  ['three-byte characters across 65536 bytes', '€'.repeat(21_840)],
  ['a megabyte', 'c'.repeat(1 << 20)],
])('%s', async (_name, text) => {
  await bed.backend.writeAsOwner('/framing', text);
  const c = await RawClient.connect(bed.backend.port);
  // Two requests on one connection: the second frame starts where the first ended.
  const [first, second] = await Promise.all([
    c.request('g', { p: '/framing', q: {} }),
    c.request('g', { p: '/framing', q: {} }),
  ]);
  expect(first).toEqual({ s: 'ok', d: text });
  expect(second).toEqual({ s: 'ok', d: text });
  c.close();
});

describe('a message longer than one frame', () => {
  // Emoji throughout, so a frame boundary falls inside a surrogate pair for one of the two offsets.
  it.each([0, 1])('reaches the SDK whole through numbered frames (offset %i)', async (offset) => {
    const text = 'x'.repeat(offset) + '\u{1F600}'.repeat(Math.ceil(SEGMENT_CHARS * 1.3));
    await bed.backend.writeAsOwner('/long', { text, n: 1 });
    const db = bed.client({ mockUserToken: 'owner' });
    expect((await get(ref(db, 'long'))).val()).toEqual({ text, n: 1 });
    const seen: unknown[] = [];
    onValue(ref(db, 'long/text'), (s) => seen.push(s.val()));
    await until(() => seen.length === 1);
    expect(seen[0] === text).toBe(true);
  });

  it('reaches a client that reads slowly even when longer than the unread-bytes bound', async () => {
    const piece = 'y'.repeat(14 * 1024 * 1024);
    const huge: Record<string, string> = {};
    for (let i = 0; i * piece.length <= MAX_UNSENT_BYTES; i++) huge[`p${i}`] = piece;
    await bed.backend.writeAsOwner('/huge', huge);
    const c = await RawClient.connect(bed.backend.port);
    const socket = c.socket;
    socket.pause();
    const reply = c.request('g', { p: '/huge', q: {} });
    await new Promise((r) => setTimeout(r, 1000));
    socket.resume();
    const r = await reply;
    expect(r.s).toBe('ok');
    expect(Object.keys(r.d as object)).toEqual(Object.keys(huge));
    expect((r.d as Record<string, string>).p0 === piece).toBe(true);
    c.close();
    await bed.backend.writeAsOwner('/huge', null);
  });
});
