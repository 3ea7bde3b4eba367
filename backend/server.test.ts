// The server's own routes: the built app's files, and paths that are nobody's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './database/test_support.js';
import { type Backend, startBackend } from './server.js';

let backend: Backend;
beforeAll(async () => {
  const site = join(tempDir(), 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(site, 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(site, 'assets', 'splash.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  writeFileSync(join(site, '..', 'secret.txt'), 'outside');
  backend = await startBackend({ port: 0, dataDir: tempDir(), staticDir: site, log: () => undefined });
});
afterAll(async () => {
  await backend.close();
  await backend.close(); // idempotent
});

describe('static files of the built app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/app-1a2b.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/splash.jpg', 200, 'image/jpeg'],
    ['/main/venues', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.png', 404, null],
    ['/..%2Fsecret.txt', 404, null],
    ['/%2e%2e/secret.txt', 404, null],
    ['/assets/..%2F..%2Fsecret.txt', 404, null],
  ])('GET %s', async (path, status, type) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).not.toContain('outside');
  });

  it('refuses WebSocket upgrades outside the database path', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/other`);
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.once('error', () => resolve('error'));
    });
    expect(outcome).toBe('404');
  });
});
