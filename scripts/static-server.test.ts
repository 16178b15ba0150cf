import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from './static-server.mjs';

let dir = '';
let server: Server;
let port = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvaro-static-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  server = (await serveStatic({ root: join(dir, 'dist'), port: 0 })) as Server;
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

// raw paths: fetch would tidy a bad escape or a "..", which is exactly what must reach the server
function get(path: string): Promise<{ status: number; type: string; body: string; nosniff: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
          nosniff: res.headers['x-content-type-options'] === 'nosniff',
        }),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

describe('static server', () => {
  it.each([
    ['/', 200, 'app'],
    ['/index.html', 200, 'app'],
    ['/assets/main.js', 200, 'console.log'],
    // the app's own addresses, which have no extension, get its page
    ['/home', 200, 'app'],
    ['/assets', 200, 'app'],
    // a missing script, style or picture is missing, not the page
    ['/assets/missing.js', 404, ''],
    ['/assets/main.css', 404, ''],
    ['/logo.png', 404, ''],
    ['/%E0%A4%A', 400, ''],
    ['/%zz', 400, ''],
    ['/assets/%00.js', 400, ''],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/..%2fsecret.txt', 404, ''],
  ])('GET %s answers %i', async (path, status, content) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.nosniff).toBe(true);
    if (content) expect(res.body).toContain(content);
    expect(res.body).not.toContain('outside the build');
    if (status !== 200) expect(res.type).toMatch(/^text\/plain/);
  });
});
