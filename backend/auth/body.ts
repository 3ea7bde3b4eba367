// Body and JSON-answer helpers of the auth and storage handlers, on top of the server's own.
import type { ServerResponse } from 'node:http';
import { BodyAborted, BodyTooLarge, readBody, sendJson as sendJsonCore } from '../http_util.js';

export { BodyAborted, BodyTooLarge, readBody };

/** JSON answer that no cache keeps: these carry tokens and private metadata. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendJsonCore(res, status, body, { 'Cache-Control': 'no-store', ...headers });
}

/** Parses a JSON object body; an empty body is an empty object, anything else but an object is null. */
export function parseJsonObject(buf: Buffer): Record<string, unknown> | null {
  if (buf.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(buf.toString('utf8'));
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
