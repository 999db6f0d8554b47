// deploy/nginx/halvora.conf run by Debian's nginx in front of the server, the server
// started as deploy/systemd/halvora.service starts it (from a copy built and pruned of its
// development dependencies): TLS with a certificate made here, HSTS, the phone
// application's update through the proxy, a second phone's update served from nginx's
// cache, and a publication from the back office, through the proxy, making it stale.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Http, HttpAnswer } from '$src/platform/ports.ts';
import { ContentServer, ENDPOINTS } from '$src/update/index.ts';
import { launchChromium } from '../support/chromium.ts';
import { content, prunedCopy } from './built-server.ts';

const ROOT = new URL('../../', import.meta.url);
const NAME = 'contenu.example.org';
const PASSWORD = 'phrase de passe du proxy';

function findNginx(): string | undefined {
  const candidates = ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'nginx'))];
  return candidates.find((file) => file && fs.existsSync(file));
}
const NGINX = findNginx();
if (!NGINX) console.warn('nginx is not installed (apt-get install nginx): the proxy tests are skipped');

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** Replaces each text once, and fails when the file no longer holds it. */
function replaceAll(text: string, pairs: [string, string][]): string {
  for (const [from, to] of pairs) {
    if (!text.includes(from)) throw new Error(`deploy/nginx/halvora.conf no longer holds ${JSON.stringify(from)}`);
    text = text.split(from).join(to);
  }
  return text;
}

/** The unit's command and environment. */
function readUnit(): { command: string[]; env: Record<string, string>; workDir: string } {
  const unit = fs.readFileSync(new URL('deploy/systemd/halvora.service', ROOT), 'utf8');
  const env: Record<string, string> = {};
  let command: string[] = [];
  let workDir = '';
  for (const line of unit.split('\n')) {
    if (line.startsWith('WorkingDirectory=')) workDir = line.slice('WorkingDirectory='.length);
    const setting = /^Environment=([A-Z_]+)=(.*)$/.exec(line);
    if (setting) env[setting[1]] = setting[2];
    if (line.startsWith('ExecStart=')) command = line.slice('ExecStart='.length).split(' ');
  }
  return { command, env, workDir };
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let tlsPort: number;
let ca: string;

function request(
  method: string,
  address: string,
  options: { headers?: Record<string, string>; body?: string | Buffer; tls?: boolean; port?: number } = {},
): Promise<Reply> {
  const tls = options.tls ?? true;
  return new Promise((resolve, reject) => {
    const req = (tls ? https : http).request(
      {
        host: '127.0.0.1',
        port: options.port ?? tlsPort,
        servername: NAME,
        ca,
        method,
        path: address,
        agent: false,
        headers: { Host: tls ? `${NAME}:${tlsPort}` : NAME, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const text = (reply: Reply) =>
  (reply.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(reply.body) : reply.body).toString('utf8');

/** What a phone's web view does: gzip asked for, the answer inflated. */
const lastReplies: Reply[] = [];
const phoneHttp: Http = {
  async postForm(url, body): Promise<HttpAnswer> {
    const reply = await request('POST', new URL(url).pathname, {
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'Accept-Encoding': 'gzip, deflate',
      },
      body,
    });
    lastReplies.push(reply);
    return { status: reply.status, text: text(reply) };
  },
  async get(url): Promise<HttpAnswer> {
    const reply = await request('GET', new URL(url).pathname + new URL(url).search);
    return { status: reply.status, text: text(reply) };
  },
};

async function update(
  version: number,
): Promise<{ answer: { Version: string } & Record<string, unknown>; reply: Reply }> {
  const phone = new ContentServer(phoneHttp, `https://${NAME}:${tlsPort}`);
  const answer = (await phone.sendForJson('POST', ENDPOINTS.update, { version })) as { Version: string };
  return { answer, reply: lastReplies[lastReplies.length - 1] };
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** Connects until the port takes connections, or fails when the process stops first. */
async function untilListening(port: number, child: ChildProcess, log: () => string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stopped before listening:\n${log()}`);
    const open = await new Promise<boolean>((done) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), done(true)));
      socket.once('error', () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe.skipIf(!NGINX)('the nginx sample in front of the production server', () => {
  let dir: string;
  let copy: ReturnType<typeof prunedCopy>;
  let server: ChildProcess;
  let nginx: ChildProcess;
  let serverLog = '';
  let nginxLog = '';
  let httpPort: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-nginx-'));
    // nginx's workers may run as another user: they read and write here.
    fs.chmodSync(dir, 0o755);
    for (const sub of ['cache', 'temp']) fs.mkdirSync(path.join(dir, sub), { mode: 0o777 });
    fs.chmodSync(path.join(dir, 'cache'), 0o777);
    fs.chmodSync(path.join(dir, 'temp'), 0o777);
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${NAME}`,
        '-addext',
        `subjectAltName=DNS:${NAME}`,
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
    ca = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');

    copy = prunedCopy();
    const [serverPort, tls, plain] = [await freePort(), await freePort(), await freePort()];
    tlsPort = tls;
    httpPort = plain;

    // The server as the unit starts it, on this test's port, database and public address.
    const unit = readUnit();
    // The project's own Node, from the folder the unit works in.
    expect(unit.command[0]).toBe(`${unit.workDir}/node_modules/.bin/node`);
    expect(unit.env).toMatchObject({ HOST: '127.0.0.1', TRUST_PROXY: '1', PORT: '8080' });
    const dbPath = path.join(dir, 'content.db');
    const env = { ...unit.env, PORT: String(serverPort), CONTENT_DB: dbPath, ADMIN_ORIGIN: `https://${NAME}:${tls}` };
    const added = content(copy.dir, ['user', 'add', 'claire', 'editor', '--db', dbPath], {
      HALVORA_PASSWORD: PASSWORD,
    });
    expect(added.status, added.stderr).toBe(0);
    const node = path.join(copy.dir, path.relative(unit.workDir, unit.command[0]));
    server = spawn(node, unit.command.slice(1), { cwd: copy.dir, env: { ...process.env, ...env } });
    server.stdout!.on('data', (c: Buffer) => (serverLog += c.toString()));
    server.stderr!.on('data', (c: Buffer) => (serverLog += c.toString()));
    await untilListening(serverPort, server, () => serverLog);

    const site = replaceAll(fs.readFileSync(new URL('deploy/nginx/halvora.conf', ROOT), 'utf8'), [
      ['server 127.0.0.1:8080;', `server 127.0.0.1:${serverPort};`],
      ['listen 443 ssl http2;', `listen 127.0.0.1:${tls} ssl http2;`],
      ['listen [::]:443 ssl http2;\n', ''],
      ['listen 80;', `listen 127.0.0.1:${plain};`],
      ['listen [::]:80;\n', ''],
      [`/etc/letsencrypt/live/${NAME}/fullchain.pem`, path.join(dir, 'cert.pem')],
      [`/etc/letsencrypt/live/${NAME}/privkey.pem`, path.join(dir, 'key.pem')],
      ['/var/cache/nginx/halvora', path.join(dir, 'cache')],
    ]);
    fs.writeFileSync(path.join(dir, 'halvora.conf'), site);
    const temp = (name: string) => `${name}_temp_path ${path.join(dir, 'temp', name)};`;
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        // As root, nginx hands its workers to an unprivileged user unless told.
        ...(process.getuid?.() === 0 ? ['user root;'] : []),
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${path.join(dir, 'error.log')} warn;`,
        'events { worker_connections 64; }',
        'http {',
        `  access_log ${path.join(dir, 'access.log')};`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `  ${temp(n)}`),
        `  include ${path.join(dir, 'halvora.conf')};`,
        '}',
      ].join('\n'),
    );
    nginx = spawn(NGINX!, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    nginx.stderr!.on('data', (c: Buffer) => (nginxLog += c.toString()));
    await untilListening(
      tls,
      nginx,
      () =>
        nginxLog +
        (fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''),
    );
  }, 300_000);

  afterAll(async () => {
    for (const child of [nginx, server]) {
      if (!child) continue;
      const gone = waitForExit(child);
      child.kill('SIGTERM');
      await gone;
    }
    copy?.remove();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends plain http to https', async () => {
    const reply = await request('GET', '/healthz', { tls: false, port: httpPort });
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe(`https://${NAME}/healthz`);
  });

  it('serves over TLS with HSTS, on the update address too', async () => {
    const health = await request('GET', '/healthz');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body.toString())).toMatchObject({ status: 'ok', version: 587 });
    expect(health.headers['strict-transport-security']).toBe('max-age=31536000');
    const { reply } = await update(587);
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('updates a phone through the proxy, the second one from the cache, compressed as the server made it', async () => {
    const first = await update(-1);
    expect(first.answer.Version).toBe('587');
    expect(first.reply.headers['x-cache-status']).toBe('MISS');
    expect(first.reply.headers['content-encoding']).toBe('gzip');
    const second = await update(-1);
    expect(second.reply.headers['x-cache-status']).toBe('HIT');
    expect(second.reply.body.equals(first.reply.body)).toBe(true);
    // Another version asked is another key: its own answer, not the cached one.
    expect((await update(587)).answer).toEqual({ Version: '587' });
  });

  it('logs an editor in, saves and publishes through the proxy; the cached answer is not served after it', async () => {
    const origin = `https://${NAME}:${tlsPort}`;
    const json = (body: unknown) => ({
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', Origin: origin },
    });
    const login = await request('POST', '/admin/api/login', json({ login: 'claire', password: PASSWORD }));
    expect(login.status, login.body.toString()).toBe(200);
    // Browsers reach it over https, though the server listens on loopback: the cookie never travels in clear.
    expect(String(login.headers['set-cookie']?.[0])).toMatch(/; Secure(;|$)/);
    const cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0];
    const { csrfToken } = JSON.parse(login.body.toString()) as { csrfToken: string };
    const authed = (body?: unknown) => ({
      ...(body === undefined ? { headers: {} as Record<string, string> } : json(body)),
      headers: {
        ...(body === undefined ? {} : json(body).headers),
        Cookie: cookie,
        'X-CSRF-Token': csrfToken,
        Origin: origin,
      },
    });
    const detail = JSON.parse(
      (await request('GET', '/admin/api/records/Associations/1', authed())).body.toString(),
    ) as {
      record: Record<string, unknown>;
      revision: number;
    };
    const saved = await request(
      'PUT',
      '/admin/api/records/Associations/1',
      authed({ record: { ...detail.record, Nom: 'BDE des Coteaux (via le proxy)' }, baseRevision: detail.revision }),
    );
    expect(saved.status, saved.body.toString()).toBe(200);
    const preview = JSON.parse((await request('GET', '/admin/api/publish', authed())).body.toString()) as {
      changes: { kind: string; id: number; revision: number }[];
    };
    const drafts = preview.changes.map(({ kind, id, revision }) => ({ kind, id, revision }));
    const published = await request('POST', '/admin/api/publish', authed({ drafts }));
    expect(published.status, published.body.toString()).toBe(200);
    expect(JSON.parse(published.body.toString())).toMatchObject({ version: 588 });

    const after = await update(-1);
    expect(after.reply.headers['x-cache-status']).toBe('MISS');
    expect(after.answer.Version).toBe('588');
    const renamed = (after.answer.Associations as { Id: string; Nom: string }[]).find((a) => a.Id === '1');
    expect(renamed?.Nom).toBe('BDE des Coteaux (via le proxy)');
    const changes = await update(587);
    expect(changes.answer).toMatchObject({ Version: '588' });
    expect((changes.answer.Associations as { Id: string }[]).map((a) => a.Id)).toEqual(['1']);
    expect((await update(-1)).reply.headers['x-cache-status']).toBe('HIT');
  });

  it('lets an editor log in, save and publish in Chromium through the proxy', async () => {
    // The certificate's name, on this machine.
    const browser = await launchChromium({ args: [`--host-resolver-rules=MAP ${NAME} 127.0.0.1`] });
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'fr-FR' });
      context.setDefaultTimeout(30_000);
      const page = await context.newPage();
      const admin = `https://${NAME}:${tlsPort}/admin/`;
      await page.goto(admin);
      await page.getByLabel('Identifiant').fill('claire');
      await page.getByLabel('Mot de passe').fill(PASSWORD);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.locator('main#contenu').waitFor();
      await page.goto(`${admin}#/associations/2`);
      await page.getByLabel('Établissement').fill('Campus des Coteaux, bâtiment B');
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText('Enregistré.').waitFor();
      await page.goto(`${admin}#/publier`);
      await page.getByRole('button', { name: /^Publier la version \d+/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Publier' }).click();
      await page.getByText(/^Version 589 publiée : 1 changement/).waitFor();
    } finally {
      await browser.close();
    }
    const changes = await update(588);
    expect(changes.reply.headers['x-cache-status']).toBe('MISS');
    expect(changes.answer.Version).toBe('589');
    expect((changes.answer.Associations as { Id: string; Campus: string }[]).map((a) => [a.Id, a.Campus])).toEqual([
      ['2', 'Campus des Coteaux, bâtiment B'],
    ]);
  });
});
