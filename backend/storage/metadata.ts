// Object metadata as the storage REST API reads and writes it.
import type { ObjectRow, WritableMeta } from './objects.js';

/**
 * The throws in the metadata and multipart code pass only a message and so rely on the default of
 * 400.
 */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const MAX_FIELD = 1024;
const MAX_CUSTOM_BYTES = 8 * 1024;
const MAX_NAME_BYTES = 1024;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Object names: 1–1024 bytes of UTF-8, no control characters, not "." or "..". */
export function checkName(name: string): string {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    CONTROL.test(name) ||
    Buffer.byteLength(name) > MAX_NAME_BYTES
  ) {
    throw new BadRequest('Invalid object name');
  }
  // Lone surrogates have no UTF-8 form: Buffer would write U+FFFD for each, so different names
  // could end up as the same bytes, and encodeURIComponent in defaultDisposition would throw on
  // them.
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name))
    throw new BadRequest('Invalid object name');
  return name;
}

export function checkBucket(bucket: string): string {
  if (!/^[a-z0-9][a-z0-9._-]{0,221}$/.test(bucket)) throw new BadRequest('Invalid bucket name');
  return bucket;
}

/**
 * Keeps three outcomes apart: undefined for an absent key, null for an explicit clear, and a
 * checked string. Line breaks are refused since they would end the header line if the value is
 * sent as one.
 */
function field(o: Record<string, unknown>, key: string): string | null | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string' || v.length > MAX_FIELD || /[\r\n]/.test(v))
    throw new BadRequest(`Invalid ${key}`);
  return v;
}

function customOf(v: unknown, base: Record<string, string>): Record<string, string> {
  if (v === undefined) return base;
  if (v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new BadRequest('Invalid metadata');
  // Merges into a copy, so base stays as it was. With base {k:'1', gone:'x'}, the patch {k:'2',
  // gone:null} gives {k:'2'}; keys the patch leaves out are kept.
  const out = { ...base };
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    if (val === null) delete out[k];
    else if (typeof val === 'string' || typeof val === 'number' || typeof val === 'boolean')
      out[k] = String(val);
    else throw new BadRequest(`Invalid metadata value for ${k}`);
  }
  // Measured after the merge, on the serialised form, so a series of small patches cannot grow the
  // total past 8192 bytes.
  if (Buffer.byteLength(JSON.stringify(out)) > MAX_CUSTOM_BYTES)
    throw new BadRequest('Custom metadata too large');
  return out;
}

/** Writable fields of a request applied over `base` (a null clears a field). */
export function writable(
  body: Record<string, unknown>,
  base: WritableMeta,
  fallbackType: string,
): WritableMeta {
  const pick = (key: string, current: string | null) => {
    const v = field(body, key);
    return v === undefined ? current : v;
  };
  // An empty or cleared content type falls back here, because its column is NOT NULL; the other
  // fields may stay null.
  return {
    contentType: pick('contentType', base.contentType) || fallbackType,
    cacheControl: pick('cacheControl', base.cacheControl),
    contentDisposition: pick('contentDisposition', base.contentDisposition),
    contentEncoding: pick('contentEncoding', base.contentEncoding),
    contentLanguage: pick('contentLanguage', base.contentLanguage),
    custom: customOf(body.metadata, base.custom),
  };
}

/**
 * Shared by its users: customOf returns base itself when a request has no metadata, so a result
 * can hold this very custom object and must not be changed in place.
 */
export const EMPTY_META: WritableMeta = {
  contentType: 'application/octet-stream',
  cacheControl: null,
  contentDisposition: null,
  contentEncoding: null,
  contentLanguage: null,
  custom: {},
};

export function metaOf(row: ObjectRow): WritableMeta {
  return {
    contentType: row.content_type,
    cacheControl: row.cache_control,
    contentDisposition: row.content_disposition,
    contentEncoding: row.content_encoding,
    contentLanguage: row.content_language,
    custom: JSON.parse(row.custom) as Record<string, string>,
  };
}

export function defaultDisposition(name: string): string {
  // 'Avatar/u1 photo.jpg' gives filename*=utf-8''u1%20photo.jpg. Without a slash lastIndexOf is
  // -1, so the slice starts at 0 and keeps the whole name.
  const base = name.slice(name.lastIndexOf('/') + 1);
  return `inline; filename*=utf-8''${encodeURIComponent(base)}`;
}

/** The object resource JSON the SDK reads back. */
export function resource(row: ObjectRow) {
  const custom = JSON.parse(row.custom) as Record<string, string>;
  // The etag joins the md5 and the metageneration, so a metadata change alters it even when the
  // bytes stay the same.
  return {
    kind: 'storage#object',
    id: `${row.bucket}/${row.name}/${row.generation}`,
    name: row.name,
    bucket: row.bucket,
    generation: row.generation,
    metageneration: String(row.metageneration),
    contentType: row.content_type,
    timeCreated: new Date(row.time_created).toISOString(),
    updated: new Date(row.updated).toISOString(),
    storageClass: 'STANDARD',
    size: String(row.size),
    md5Hash: row.md5,
    etag: `${row.md5}${row.metageneration}`,
    contentEncoding: row.content_encoding ?? 'identity',
    contentDisposition: row.content_disposition ?? defaultDisposition(row.name),
    ...(row.cache_control ? { cacheControl: row.cache_control } : {}),
    ...(row.content_language ? { contentLanguage: row.content_language } : {}),
    ...(Object.keys(custom).length ? { metadata: custom } : {}),
    downloadTokens: row.download_tokens,
  };
}
