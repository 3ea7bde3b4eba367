// multipart/related bodies as the SDK sends them: a JSON metadata part, then the bytes.
import { BadRequest } from './metadata.js';

export interface Multipart {
  metadata: Record<string, unknown>;
  contentType: string | null;
  /**
   * A view into the request body, not a copy, so that body must not be reused while these bytes
   * are in use.
   */
  bytes: Buffer;
}

function boundaryOf(contentType: string): string {
  const m = /;\s*boundary=(?:"([^"]{1,200})"|([^\s;]{1,200}))/i.exec(contentType);
  if (!m) throw new BadRequest('Missing multipart boundary');
  // The first group is the quoted form, which may hold spaces or semicolons; the second ends at
  // either.
  return m[1] ?? m[2];
}

function headersOf(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const i = line.indexOf(':');
    // Lines without a colon, or starting with one, are skipped; a repeated header keeps its last
    // value. Names are lowercased for the content-type lookup.
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

export function parseMultipart(contentType: string, body: Buffer): Multipart {
  const boundary = boundaryOf(contentType);
  const open = Buffer.from(`--${boundary}\r\n`);
  // The CRLF before a delimiter belongs to the delimiter, not to the part, so cutting at this
  // match leaves no stray line break on the metadata.
  const between = Buffer.from(`\r\n--${boundary}\r\n`);
  const close = Buffer.from(`\r\n--${boundary}--`);
  const sep = Buffer.from('\r\n\r\n');
  if (!body.subarray(0, open.length).equals(open)) throw new BadRequest('Malformed multipart body');
  const metaHeadEnd = body.indexOf(sep, open.length);
  const metaEnd = metaHeadEnd < 0 ? -1 : body.indexOf(between, metaHeadEnd);
  // The bytes may contain anything, so the closing delimiter is looked for from the end.
  const closeAt = body.lastIndexOf(close);
  if (metaHeadEnd < 0 || metaEnd < 0 || closeAt < metaEnd)
    throw new BadRequest('Malformed multipart body');
  const tail = body.subarray(closeAt + close.length).toString('latin1');
  // Only an optional CRLF may follow the closing delimiter; an epilogue is refused.
  if (!/^(\r\n)?$/.test(tail)) throw new BadRequest('Malformed multipart body');
  let metadata: unknown;
  try {
    metadata = JSON.parse(body.subarray(metaHeadEnd + sep.length, metaEnd).toString('utf8'));
  } catch {
    throw new BadRequest('Invalid metadata JSON');
  }
  // JSON.parse also accepts bare values such as null, 5 or [], which have no named fields to read.
  if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata))
    throw new BadRequest('Invalid metadata JSON');
  const partStart = metaEnd + between.length;
  const partHeadEnd = body.indexOf(sep, partStart);
  if (partHeadEnd < 0 || partHeadEnd > closeAt) throw new BadRequest('Malformed multipart body');
  const head = headersOf(body.subarray(partStart, partHeadEnd).toString('latin1'));
  return {
    metadata: metadata as Record<string, unknown>,
    contentType: head['content-type'] ?? null,
    bytes: body.subarray(partHeadEnd + sep.length, closeAt),
  };
}
