// Frames the server writes itself: every length form of the WebSocket header,
// counted in bytes (not characters), reaches a standard client intact.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RawClient } from './raw_client.js';
import { startTestBed, type TestBed } from './test_support.js';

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
  const [first, second] = await Promise.all([c.request('g', { p: '/framing', q: {} }), c.request('g', { p: '/framing', q: {} })]);
  expect(first).toEqual({ s: 'ok', d: text });
  expect(second).toEqual({ s: 'ok', d: text });
  c.close();
});
