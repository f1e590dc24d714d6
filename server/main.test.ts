import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from './main';
import { startTestStack } from './test_stack';

describe('the stack', () => {
  let stack: Stack;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'talvo-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Talvo</title>');
    await writeFile(join(appDir, 'app.js'), 'console.log(1)');
    stack = await startTestStack({ appDir });
  });

  afterAll(async () => {
    await stack?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it.each([
    ['a file of the app', '/app.js', 200, 'console.log(1)'],
    ['the page for the root', '/', 200, '<title>Talvo</title>'],
    ['the page for an app address', '/wall/台北', 200, '<title>Talvo</title>'],
    ['no page for a missing file under an API prefix', '/photos/x.jpg', 404, 'not found'],
    ['no page for an unknown backend service', '/sb/nope/v1/x', 404, 'not found'],
  ])('serves %s', async (_name, path, status, text) => {
    const res = await fetch(stack.url + encodeURI(path));
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('mounts the backend services next to each other', async () => {
    const headers = { apikey: stack.settings.anonKey };
    const auth = await fetch(`${stack.url}/sb/auth/v1/settings`, { headers });
    const rest = await fetch(`${stack.url}/sb/rest/v1/rpc/no_such_fn`, { method: 'POST', headers });
    expect(auth.status).toBeLessThan(500);
    expect(auth.status).not.toBe(404);
    expect(rest.status).toBe(404);
    expect(((await rest.json()) as { code: string }).code).toBe('PGRST202');
  });
});
