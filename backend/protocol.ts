// Wire constants shared by the database transports (WebSocket v5 and REST).

export const PROTOCOL_VERSION = '5';

/** A client splits messages into frames of this many UTF-16 units; its count prefix has at most 6 digits. */
export const MAX_COUNT_PREFIX_LENGTH = 6;
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

/** Status strings in `{"s": …}` replies. */
export const Status = {
  ok: 'ok',
  permissionDenied: 'permission_denied',
  dataStale: 'datastale',
  invalidToken: 'invalid_token',
  invalidData: 'invalid_data',
  invalidPath: 'invalid_path',
  invalidAction: 'invalid_action',
  tooBig: 'too_big',
  internal: 'internal_error',
} as const;

export const PERMISSION_DENIED_TEXT = 'Permission denied';

export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** Query object of a listen or get, as the SDK sends it. */
export interface WireQuery {
  i?: string;
  sp?: unknown;
  sn?: string;
  ep?: unknown;
  en?: string;
  sin?: boolean;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

export function controlFrame(cmd: string, data: unknown): string {
  return JSON.stringify({ t: 'c', d: { t: cmd, d: data } });
}

export function replyFrame(r: number, status: string, data: unknown): string {
  // The plain acknowledgement of most requests, without building an object to serialise.
  if (status === 'ok' && data === '') return `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`;
  return JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });
}

export function pushFrame(action: string, body: unknown): string {
  return JSON.stringify({ t: 'd', d: { a: action, b: body } });
}

/** `d` push with an already serialised value, so fan-out stringifies a value once. */
export function dataPushFrame(path: string, valueJson: string, tag?: number): string {
  const tagPart = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":${valueJson}${tagPart}}}}`;
}

/** An untagged `d` push around a value whose text is built in slices: head, the value, tail. */
export const dataPushHead = (path: string) =>
  `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":`;
export const DATA_PUSH_TAIL = '}}}';

/** A reply around a value whose text is built in slices. */
export const okReplyHead = (r: number) => `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`;
export const OK_REPLY_TAIL = '}}}';

export function mergePushFrame(path: string, childrenJson: string, tag?: number): string {
  const tagPart = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(path)},"d":${childrenJson}${tagPart}}}}`;
}
