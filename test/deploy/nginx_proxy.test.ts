// @vitest-environment node
// The TLS proxy of deploy/nginx/orvanta.conf, run by nginx itself where it is
// installed: the file as shipped, with only its certificates, its error log
// and its ports moved into a folder of the test's (a self-signed certificate
// made here, every port the system's choice on 127.0.0.1), in front of a
// real relay on an embedded PostgreSQL and two stand-ins for the news and
// geocoding services. A signal and a recording go through it; the relay
// counts calls under the client's own address, which only the proxy's
// X-Forwarded-For tells it (a client connects from 127.0.0.2 or .3, the proxy
// from 127.0.0.1); no file of a request body or an answer ever appears in
// nginx's temporary folders, and nothing in its access log.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect as connectHttp2, type ClientHttp2Session } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { createServer as createNetServer, connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { outboxTransport } from '../../services/relay/outbox.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import { encodeWav } from '../../src/platform/browser/wav';
import testConfig from '../fixtures/config.json';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';
import { outsideDatabase } from '../support/sealed';

const shipped = readFileSync(fileURLToPath(new URL('../../deploy/nginx/orvanta.conf', import.meta.url)), 'utf8');
const nginxFound = spawnSync('nginx', ['-v'], { encoding: 'utf8' }).status === 0;
const opensslFound = spawnSync('openssl', ['version'], { encoding: 'utf8' }).status === 0;
const canRun = nginxFound && opensslFound;
const why = !nginxFound ? 'nginx is not installed (Debian: apt-get install nginx-light)' : 'openssl is not installed';
const HOSTS = ['relay.example.org', 'news.example.org', 'geo.example.org'] as const;
const { applicationId, clientKey } = testConfig.relay;
const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
vi.setConfig(DATABASE_TEST_TIMEOUTS);

describe('the shipped proxy configuration', () => {
  it('serves each service on a host of its own with TLS, keeps no log of requests and buffers no body on disk', () => {
    const servers = shipped.split(/^server \{$/m).slice(1);
    expect(servers.map((server) => /server_name (\S+);/.exec(server)?.[1])).toEqual([...HOSTS]);
    servers.forEach((server, i) => {
      expect(server).toContain(`proxy_pass http://127.0.0.1:${8471 + i};`);
      expect(server, HOSTS[i]).toContain(i === 0 ? 'listen 443 ssl http2;' : 'listen 443 ssl;');
      for (const line of ['access_log off;', 'proxy_set_header X-Forwarded-For $remote_addr;', 'proxy_max_temp_file_size 0;', 'limit_conn orvanta_per_address 50;']) {
        expect(server, HOSTS[i]).toContain(line);
      }
    });
    expect(servers[0]).toMatch(/client_max_body_size 2200k;[\s\S]*proxy_request_buffering off;[\s\S]*proxy_buffering off;/);
  });
});

/** A port the system gives, free again for nginx to take (nginx cannot be told "any port"). */
async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** A stand-in service that answers every GET with its own name and the path it was asked. */
async function standIn(name: string): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ name, path: request.url }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe.skipIf(!canRun)(canRun ? 'nginx with the shipped configuration' : `nginx with the shipped configuration (skipped: ${why})`, () => {
  // Made in the hooks, which a skipped suite does not run: nothing is left behind then.
  let folder = '';
  let bodyTemp = '';
  let proxyTemp = '';
  let transport: ReturnType<typeof outboxTransport>;
  let postgres: TestPostgres;
  let relay: RunningRelay;
  let nginx: ChildProcess | undefined;
  let port = 0;
  let certificate: Buffer;
  const stands: Server[] = [];
  /** Every file nginx made in its temporary folders, even one it removed again. */
  const tempFiles = new Set<string>();
  const watchers: FSWatcher[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvanta-nginx-'));
    // Run as root, nginx's workers run as nobody and must reach their temporary folders in here.
    chmodSync(folder, 0o755);
    bodyTemp = join(folder, 'client_body_temp');
    proxyTemp = join(folder, 'proxy_temp');
    transport = outboxTransport(join(folder, 'outbox.jsonl'));
    postgres = await startTestPostgres();
    relay = await startRelay({
      applicationId,
      clientKey,
      database: outsideDatabase(await postgres.newDatabase()),
      allowedOrigins: ['*'],
      transport,
      defaultCountryCode: '1',
      trustProxy: true,
      limits: { callsPerAddressPerMinute: 2 },
      delivery: { pollMs: 50, waitMs: () => 30 },
      recordings: { publicUrl: 'https://relay.example.org' },
    });
    const [news, geo] = await Promise.all([standIn('news'), standIn('geocoder')]);
    stands.push(news.server, geo.server);
    port = await freePort();

    const tls = join(folder, 'tls');
    mkdirSync(tls);
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=relay.example.org',
        '-addext', `subjectAltName=${HOSTS.map((host) => `DNS:${host}`).join(',')}`, '-keyout', join(tls, 'key.pem'), '-out', join(tls, 'cert.pem')],
      { encoding: 'utf8' },
    );
    expect(made.status, made.stderr).toBe(0);
    certificate = readFileSync(join(tls, 'cert.pem'));
    for (const host of HOSTS) {
      writeFileSync(join(tls, `${host}.crt`), certificate);
      writeFileSync(join(tls, `${host}.key`), readFileSync(join(tls, 'key.pem')));
    }

    const relayPort = new URL(relay.url).port;
    const configuration = shipped
      .replaceAll('/etc/ssl/orvanta/', `${tls}/`)
      .replaceAll('/var/log/nginx/', `${folder}/`)
      .replaceAll(/ *listen \[::\]:443 ssl( http2)?;\n/g, '')
      .replaceAll(/listen 443 ssl( http2)?;/g, `listen 127.0.0.1:${port} ssl$1;`)
      .replace('http://127.0.0.1:8471;', `http://127.0.0.1:${relayPort};`)
      .replace('http://127.0.0.1:8472;', `http://127.0.0.1:${news.port};`)
      .replace('http://127.0.0.1:8473;', `http://127.0.0.1:${geo.port};`);
    writeFileSync(join(folder, 'orvanta.conf'), configuration);
    // The rest of a deployer's nginx.conf, as Debian's has it: an access log for the whole http block.
    writeFileSync(
      join(folder, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${folder}/nginx.pid;`,
        `error_log ${folder}/error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  access_log ${folder}/access.log;`,
        `  client_body_temp_path ${bodyTemp};`,
        `  proxy_temp_path ${proxyTemp};`,
        ...['fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${folder}/${kind}_temp;`),
        `  include ${folder}/orvanta.conf;`,
        '}',
        '',
      ].join('\n'),
    );
    const nginxArguments = ['-p', `${folder}/`, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log')];
    const checked = spawnSync('nginx', [...nginxArguments, '-t'], { encoding: 'utf8' });
    expect(checked.status, checked.stderr).toBe(0);
    nginx = spawn('nginx', nginxArguments, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    nginx.stderr?.on('data', (chunk) => (stderr += chunk));
    const deadline = Date.now() + 10_000;
    while (!(await accepts(port))) {
      if (nginx.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not start: ${stderr}${readFileSync(join(folder, 'error.log'), 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    for (const temp of [bodyTemp, proxyTemp]) {
      const watcher = watch(temp, (_event, name) => tempFiles.add(`${temp}/${name}`));
      watchers.push(watcher);
    }
  });

  afterAll(async () => {
    for (const watcher of watchers) watcher.close();
    if (nginx && nginx.exitCode === null) {
      const exited = new Promise((resolve) => nginx?.once('exit', resolve));
      nginx.kill('SIGTERM');
      await exited;
    }
    for (const server of stands) await new Promise((resolve) => server.close(resolve));
    await relay?.close();
    await postgres?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const accepts = (at: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(at, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });

  /**
   * A request to `host` through the proxy, from the client address `from`. A body given in parts is
   * sent a part at a time, `between` running after each part but the last.
   */
  function through(
    host: string,
    path: string,
    { method = 'GET', headers = {}, parts = [], from = '127.0.0.2', between = async () => {} }: { method?: string; headers?: Record<string, string>; parts?: Buffer[]; from?: string; between?: () => Promise<void> } = {},
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const length = parts.reduce((sum, part) => sum + part.length, 0);
      const request = httpsRequest(
        {
          host: '127.0.0.1',
          port,
          servername: host,
          localAddress: from,
          ca: certificate,
          method,
          path,
          agent: false,
          headers: { Host: host, ...(parts.length > 0 && { 'Content-Length': String(length) }), ...headers },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      void (async () => {
        for (const [i, part] of parts.entries()) {
          request.write(part);
          if (i < parts.length - 1) await between();
        }
        request.end();
      })().catch(reject);
    });
  }

  const signal = (numbers: string[], from: string, claimed: string) =>
    through('relay.example.org', '/functions/sos', {
      method: 'POST',
      from,
      headers: { ...credentials, 'Content-Type': 'application/json', 'X-Relay-Call-Id': `nginx-call-${numbers[0]?.replace(/\D/g, '')}-0123456789`, 'X-Forwarded-For': claimed },
      parts: [Buffer.from(JSON.stringify({ numbers, address: false, audioLink: false, textMessage: 'Help', apiversion: '2' }))],
    });

  it('passes a signal to the relay, which counts it under the address the client connected from', async () => {
    const first = await signal(['415 555 0100'], '127.0.0.2', '198.51.100.1');
    expect([first.status, JSON.parse(first.body.toString())]).toEqual([200, { result: expect.anything() }]);
    expect(first.headers['strict-transport-security']).toBe('max-age=31536000');
    const deadline = Date.now() + 10_000;
    while (!(await transport.read()).some((delivery) => delivery.to === '+14155550100')) {
      if (Date.now() > deadline) throw new Error('the text never reached the outbox');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Whatever the client claims in its own X-Forwarded-For, the relay sees 127.0.0.2: its cap of two calls a minute holds.
    expect((await signal(['415 555 0101'], '127.0.0.2', '198.51.100.2')).status).toBe(200);
    expect((await signal(['415 555 0102'], '127.0.0.2', '198.51.100.3')).status).toBe(429);
    // Another client is not held back: the relay does not count the proxy's own address either.
    expect((await signal(['415 555 0103'], '127.0.0.3', '198.51.100.2')).status).toBe(200);
  });

  it('streams a recording to the relay without a file on its disk, and plays it back whole and by range', async () => {
    const wav = encodeWav([Float32Array.from({ length: 64 * 16_000 }, (_, i) => 0.2 * Math.sin(i / 5))], 16_000);
    expect(wav.length).toBeGreaterThan(2_000_000);
    const form = new FormData();
    form.append('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'sos-DEVICE.wav');
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    const parts = [body.subarray(0, 1_000_000), body.subarray(1_000_000)];
    /** What lay in the temporary folders halfway through the upload. */
    let midway: string[] = [];
    const uploaded = await through('relay.example.org', '/recordings', {
      method: 'POST',
      headers: { ...credentials, 'X-Relay-Call-Id': 'nginx-recording-0000000001-0123456789', 'Content-Type': encoded.headers.get('content-type') ?? '' },
      parts,
      between: async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        midway = [bodyTemp, proxyTemp].flatMap((temp) => readdirSync(temp));
      },
    });
    expect(uploaded.status, uploaded.body.toString()).toBe(200);
    const link = new URL((JSON.parse(uploaded.body.toString()) as { result: { link: string } }).result.link);
    expect(link.origin).toBe('https://relay.example.org');

    const whole = await through('relay.example.org', link.pathname);
    expect([whole.status, whole.headers['content-type'], whole.body.equals(wav)]).toEqual([200, 'audio/wav', true]);
    const part = await through('relay.example.org', link.pathname, { headers: { Range: 'bytes=44-1067' } });
    expect([part.status, part.headers['content-range'], part.body.equals(Buffer.from(wav.subarray(44, 1068)))]).toEqual([206, `bytes 44-1067/${wav.length}`, true]);

    expect(midway).toEqual([]);
    expect([...tempFiles]).toEqual([]);
    expect(statSync(join(folder, 'access.log')).size).toBe(0);
  });

  /** One exchange over an HTTP/2 session; a body given in parts is sent a part at a time, `between` after each but the last. */
  function overHttp2(
    session: ClientHttp2Session,
    path: string,
    { method = 'GET', headers = {}, parts = [], between = async () => {} }: { method?: string; headers?: Record<string, string>; parts?: Buffer[]; between?: () => Promise<void> } = {},
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = session.request({ ':method': method, ':path': path, ...headers });
      const chunks: Buffer[] = [];
      let status = 0;
      let answerHeaders: Answer['headers'] = {};
      stream.on('response', (received) => {
        status = Number(received[':status']);
        answerHeaders = received;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve({ status, headers: answerHeaders, body: Buffer.concat(chunks) }));
      stream.on('error', reject);
      void (async () => {
        for (const [i, part] of parts.entries()) {
          stream.write(part);
          if (i < parts.length - 1) await between();
        }
        stream.end();
      })().catch(reject);
    });
  }

  it('speaks HTTP/2 on the relay host: a call shares the connection with a warm-up on its way, and a recording streams through without a file', async () => {
    const session = connectHttp2(`https://relay.example.org:${port}`, {
      createConnection: () =>
        tlsConnect({ socket: connect({ host: '127.0.0.1', port, localAddress: '127.0.0.4' }), ca: certificate, servername: 'relay.example.org', ALPNProtocols: ['h2'] }),
    });
    try {
      await new Promise<void>((resolve, reject) => {
        session.once('connect', () => resolve());
        session.once('error', reject);
      });
      expect(session.alpnProtocol).toBe('h2');
      const call = JSON.stringify({ numbers: ['415 555 0104'], address: false, audioLink: false, textMessage: 'Help', apiversion: '2' });
      // Both on the one connection at once, as the app's first tap and third tap send them.
      const [warmUp, sent] = await Promise.all([
        overHttp2(session, '/warm-up'),
        overHttp2(session, '/functions/sos', {
          method: 'POST',
          headers: { ...credentials, 'content-type': 'application/json', 'x-relay-call-id': 'nginx-call-h2-0123456789' },
          parts: [Buffer.from(call)],
        }),
      ]);
      expect([warmUp.status, sent.status, JSON.parse(sent.body.toString())]).toEqual([200, 200, { result: expect.anything() }]);

      const wav = encodeWav([Float32Array.from({ length: 40 * 16_000 }, (_, i) => 0.2 * Math.sin(i / 7))], 16_000);
      const form = new FormData();
      form.append('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'sos-DEVICE.wav');
      const encoded = new Response(form);
      const body = Buffer.from(await encoded.arrayBuffer());
      let midway: string[] = [];
      const uploaded = await overHttp2(session, '/recordings', {
        method: 'POST',
        headers: { ...credentials, 'x-relay-call-id': 'nginx-recording-h2-0123456789', 'content-type': encoded.headers.get('content-type') ?? '' },
        parts: [body.subarray(0, 600_000), body.subarray(600_000)],
        between: async () => {
          await new Promise((resolve) => setTimeout(resolve, 300));
          midway = [bodyTemp, proxyTemp].flatMap((temp) => readdirSync(temp));
        },
      });
      expect(uploaded.status, uploaded.body.toString()).toBe(200);
      // Streamed as over HTTP/1.1: nothing of it in nginx's temporary folders, halfway or after.
      expect(midway).toEqual([]);
      expect([...tempFiles]).toEqual([]);
    } finally {
      session.close();
    }
  });

  it('refuses a body past the recordings’ limit itself, and sends each other host to its own service', async () => {
    const tooLarge = await through('relay.example.org', '/recordings', { method: 'POST', headers: credentials, parts: [Buffer.alloc(2_300_000)] });
    expect(tooLarge.status).toBe(413);
    for (const [host, name] of [['news.example.org', 'news'], ['geo.example.org', 'geocoder']] as const) {
      const answer = await through(host, '/v1/reverse?lat=1&lng=2');
      expect([answer.status, JSON.parse(answer.body.toString())]).toEqual([200, { name, path: '/v1/reverse?lat=1&lng=2' }]);
    }
    expect([...tempFiles]).toEqual([]);
    expect(statSync(join(folder, 'access.log')).size).toBe(0);
  });
});
