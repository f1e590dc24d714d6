/*
 * Exercises a running stack over HTTP and real ports, and opens databases on folders in various
 * states. The first group shares one stack and one small app folder, made before its tests and
 * removed after them. The later groups start what they need inside each test and close it there,
 * because settings, ports and damaged files must not leak from one case into the next. Refused
 * starts are checked through the rejected promise, so those cases have no stack to close.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database } from './backend/db';
import { startStack, type Stack } from './main';
import { loadSettings } from './settings';
import { StartError } from './start_error';
import { startTestStack } from './test_stack';

describe('the stack', () => {
  let stack: Stack;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'talvo-app-'));
    // The page has a relative script address and no base element, which makes the server add one.
    // The script itself is only named here, not created under assets, since the tests check how
    // its address resolves and never fetch it.
    await writeFile(
      join(appDir, 'index.html'),
      '<!doctype html><html><head><title>Talvo</title><script type="module" src="./assets/app.js"></script></head></html>',
    );
    await writeFile(join(appDir, 'app.js'), 'console.log(1)');
    stack = await startTestStack({ appDir });
  });

  afterAll(async () => {
    // The stack is still undefined if the setup failed before it started, hence the optional call.
    await stack?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // The last two rows must not fall back to the page. "/photos" is a mount of its own, while
  // "/sb/nope" matches no mount and reaches the app service, which gives no page under an API
  // prefix.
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

  it.each([
    ['a post link', '/p/3f2b9c1e-0000-4000-8000-000000000001'],
    ['an invite link', '/f/AbC123xyz'],
    ['a deeper app address', '/wall/台北/notes'],
  ])('answers %s with the page, its scripts loading from the root', async (_name, path) => {
    const res = await fetch(stack.url + encodeURI(path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    const script = /<script[^>]*src="([^"]+)"/.exec(html)![1]!;
    // Without a base element a browser resolves against the page's own address, so the fallback
    // does the same. For "/p/3f2b…" that would turn "./assets/app.js" into "/p/assets/app.js";
    // with a base of "/" it becomes "/assets/app.js".
    const base = /<base href="([^"]+)">/.exec(html)?.[1] ?? stack.url + encodeURI(path);
    const asset = new URL(script, new URL(base, stack.url + encodeURI(path)));
    expect(asset.pathname).toBe('/assets/app.js');
  });

  it('mounts the backend services next to each other', async () => {
    const headers = { apikey: stack.settings.anonKey };
    const auth = await fetch(`${stack.url}/sb/auth/v1/settings`, { headers });
    const rest = await fetch(`${stack.url}/sb/rest/v1/rpc/no_such_fn`, { method: 'POST', headers });
    expect(auth.status).toBeLessThan(500);
    // A 404 here would mean that no service is mounted at the prefix.
    expect(auth.status).not.toBe(404);
    expect(rest.status).toBe(404);
    // The router's own 404 carries only an error text, so this code shows that the request reached
    // the REST service and that the function was looked up there.
    expect(((await rest.json()) as { code: string }).code).toBe('PGRST202');
  });
});

/** The machine's first address on a network, if it has one. */
function _networkAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
}

function _reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, host, () => {
      s.destroy();
      resolve(true);
    });
    // A refused connection arrives as an error event, which counts as not reachable.
    s.on('error', () => resolve(false));
  });
}

describe('where the stack listens and who may sign in', () => {
  it('listens on loopback only unless told otherwise', async () => {
    const stack = await startTestStack();
    try {
      const port = Number(new URL(stack.url).port);
      expect(await _reachable('127.0.0.1', port)).toBe(true);
      const address = _networkAddress();
      // On a machine with no outside IPv4 address this half is skipped, and only the loopback
      // check counts.
      if (address) expect(await _reachable(address, port)).toBe(false);
    } finally {
      await stack.close();
    }
  });

  it('refuses a network address with the development secrets', async () => {
    // No secrets are given, so the development ones stay in place. startStack checks the settings
    // before it binds a port or opens a database.
    const settings = loadSettings({ TALVO_HOST: '0.0.0.0' });
    await expect(startTestStack({ settings })).rejects.toThrow(/TALVO_JWT_SECRET and TALVO_ID_TOKEN_SECRET/);
  });

  // Each message pattern names just the secret at fault: 31 characters are too few, while the
  // 40-character partner is not complained about.
  it.each([
    ['empty secrets', { TALVO_JWT_SECRET: '', TALVO_ID_TOKEN_SECRET: '' }, /TALVO_JWT_SECRET and TALVO_ID_TOKEN_SECRET/],
    ['a short token secret', { TALVO_JWT_SECRET: 's'.repeat(31), TALVO_ID_TOKEN_SECRET: 'i'.repeat(40) }, /set TALVO_JWT_SECRET to/],
    ['a short ID token secret', { TALVO_JWT_SECRET: 'j'.repeat(40), TALVO_ID_TOKEN_SECRET: 'x' }, /set TALVO_ID_TOKEN_SECRET to/],
  ])('refuses a network address with %s', async (_name, secrets, message) => {
    const settings = loadSettings({ TALVO_HOST: '0.0.0.0', ...secrets });
    await expect(startTestStack({ settings })).rejects.toThrow(message);
  });

  it('takes an empty setting as unset', () => {
    const empty = loadSettings({ TALVO_JWT_SECRET: '', TALVO_ID_TOKEN_SECRET: '', TALVO_USER_QUOTA_BYTES: '' });
    expect(empty).toEqual(loadSettings({}));
  });

  it('keeps the development sign-in off on a network address unless asked', async () => {
    const env = { TALVO_HOST: '0.0.0.0', TALVO_JWT_SECRET: 'j'.repeat(40), TALVO_ID_TOKEN_SECRET: 'i'.repeat(40) };
    expect(loadSettings({ ...env, TALVO_DEV_SIGN_IN: '1' }).devSignIn).toBe(true);
    // Both secrets are long enough to pass the settings check, so the stack does start, with the
    // development sign-in left unset.
    const stack = await startTestStack({ settings: loadSettings(env) });
    try {
      const mint = await fetch(`${stack.url}/gw/v1/dev/id-token`, {
        method: 'POST',
        headers: { 'x-sarnavel-key': stack.settings.gatewayKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'anyone@example.tw' }),
      });
      expect(mint.status).toBe(404);
      // The challenge has 43 characters, the length of an S256 challenge, so its form is no reason
      // for the refusal.
      const page = await fetch(
        `${stack.url}/sb/auth/v1/authorize?provider=custom:line&code_challenge=${'a'.repeat(43)}&code_challenge_method=s256`,
      );
      expect(page.status).toBe(400);
    } finally {
      await stack.close();
    }
  });

  it('says plainly that the port is in use, before it opens the data folder', async () => {
    const first = await startTestStack();
    const dir = await mkdtemp(join(tmpdir(), 'talvo-busy-'));
    try {
      const port = Number(new URL(first.url).port);
      // The data folder is a child of the temporary one and does not exist yet. Since the port is
      // bound before the database opens, the parent must still be empty after the failure.
      const second = startStack({ port, dataDir: join(dir, 'db') });
      await expect(second).rejects.toThrow(new StartError(`port ${port} is in use: stop the program using it or set PORT`));
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await first.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a kept data folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'talvo-data-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The tests of this group share the parent folder but each uses its own name in it, so their
  // order does not matter.
  it('writes with fsync on, and a damaged one stops with the folder and what to do', async () => {
    const folder = join(dir, 'db');
    const db = await Database.open({ dataDir: folder, fsync: true });
    // Asks the running database itself, which proves that the option took effect and was not
    // merely accepted.
    const shown = await db.asService((tx) => tx.query<{ fsync: string }>('show fsync'));
    expect(shown.rows[0]?.fsync).toBe('on');
    await db.close();

    // The database is closed before its control file is overwritten with zeros. PG_VERSION stays
    // in place, so this is a database that looks whole but cannot start, unlike the folder in the
    // next test.
    await writeFile(join(folder, 'global', 'pg_control'), Buffer.alloc(8192));
    const damaged = Database.open({ dataDir: folder, fsync: true });
    // One attempt to open is checked three times: awaiting the same rejected promise again does
    // not reopen the folder.
    await expect(damaged).rejects.toBeInstanceOf(StartError);
    await expect(damaged).rejects.toThrow(`the data folder ${folder} cannot be opened`);
    await expect(damaged).rejects.toThrow(/move it away \(or delete it\) and start again/);
  });

  it('stops on a folder that holds files but no whole database, and keeps its files', async () => {
    const folder = join(dir, 'no-version');
    const db = await Database.open({ dataDir: folder });
    await db.close();
    // Without this file the folder can be taken neither for a database nor for an empty place to
    // create one.
    await rm(join(folder, 'PG_VERSION'));
    const before = await readdir(folder);
    await expect(Database.open({ dataDir: folder })).rejects.toThrow(
      `the data folder ${folder} cannot be opened (it holds files but no PG_VERSION`,
    );
    // Compares file names only, which shows that nothing was removed or newly created by the
    // refused start.
    expect(await readdir(folder)).toEqual(before);
  });

  it('starts a new database in an empty folder', async () => {
    const folder = join(dir, 'empty');
    // The folder exists but holds nothing, and that is what separates it from the refused case
    // above.
    await mkdir(folder);
    const db = await Database.open({ dataDir: folder });
    await db.close();
    expect(await readdir(folder)).toContain('PG_VERSION');
  });

  it('stops when a file stands where the folder should be', async () => {
    const file = join(dir, 'plain-file');
    await writeFile(file, 'not a database');
    await expect(Database.open({ dataDir: file })).rejects.toThrow(
      `the data folder ${file} cannot be opened (it is a file, not a folder)`,
    );
  });
});
