import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './lib.mjs';

// `npm start` as a newcomer runs it: build, API and static server, then a code request.

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) {
    if (c.exitCode === null) {
      c.kill('SIGTERM');
      await new Promise((r) => c.once('exit', r));
    }
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    ['production', false],
    ['development', true],
  ])(
    'with NODE_ENV=%s prints verification codes: %s',
    async (mode, printed) => {
      const dir = mkdtempSync(join(tmpdir(), 'nuvaro-start-'));
      dirs.push(dir);
      const [appPort, apiPort] = [await freePort(), await freePort()];
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        env: { ...process.env, NODE_ENV: mode, APP_PORT: String(appPort), API_PORT: String(apiPort), API_DB: join(dir, 'start.db') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let out = '';
      child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
      child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
      const waitFor = async (re: RegExp) => {
        for (let i = 0; i < 600 && !re.test(out) && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 50));
        if (!re.test(out)) throw new Error(`npm start said: ${out}`);
      };

      await waitFor(/^NUVARO app: /m);
      const res = await fetch(`http://127.0.0.1:${apiPort}/userRest/reqConfNum.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'userTel=61412345678',
      });
      expect(res.status).toBe(200);
      // the request's own log line comes after the code line, when there is one
      await waitFor(/POST \/userRest\/reqConfNum\.do 200/);
      expect(/verification code \d{6}/.test(out)).toBe(printed);
      expect(out).toContain(printed ? 'code is printed below' : 'verification codes are not printed');
    },
    60_000,
  );
});
