// A build of the app for a benchmark, with the configuration it is given,
// served on 127.0.0.1 gzipped as a web server would send it.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { listen } from '../services/shared/listen.mjs';
import { phase } from './bench_figures.mjs';
import { PROFILE } from './bench_profile.mjs';

const projectRoot = fileURLToPath(new URL('../', import.meta.url));

/**
 * Builds the app with `config` into .tmp/NAME and serves it on 127.0.0.1.
 * @param {string} name
 * @param {object} config
 */
export async function buildAndServe(name, config) {
  const outDir = fileURLToPath(new URL(`../.tmp/${name}`, import.meta.url));
  const configDir = fileURLToPath(new URL('../.tmp/bench-config', import.meta.url));
  mkdirSync(configDir, { recursive: true });
  const configFile = `${configDir}/${name}.json`;
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const saved = process.env.ORVANTA_CONFIG;
  phase(`building the app into .tmp/${name}`);
  process.env.ORVANTA_CONFIG = configFile;
  try {
    // With PROFILE set, unminified, so that a CPU profile names the app's own functions.
    const minify = !PROFILE;
    await build({ configFile: `${projectRoot}vite.config.ts`, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  } finally {
    if (saved === undefined) delete process.env.ORVANTA_CONFIG;
    else process.env.ORVANTA_CONFIG = saved;
  }
  const server = await startCompressingServer(outDir);
  return { ...server, outDir };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.xml': 'application/xml; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * Serves the build on 127.0.0.1 as a web server would send it: text files
 * gzipped when the browser accepts it, so that the slow network profile
 * carries the bytes a user's phone would get.
 * @param {string} root
 */
async function startCompressingServer(root) {
  /** @type {Map<string, Buffer>} */
  const gzipped = new Map();
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    let path;
    try {
      path = resolve(root, `.${decodeURIComponent(pathname.endsWith('/') ? `${pathname}index.html` : pathname)}`);
    } catch {
      path = '';
    }
    if (!path.startsWith(`${root}/`) || !existsSync(path) || !statSync(path).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[/** @type {keyof typeof TYPES} */ (extname(path))] ?? 'application/octet-stream';
    const text = /^(text\/|application\/(json|xml)|image\/svg)/.test(type);
    // The build's hashed files never change under their names and are kept
    // for good; the start page and the rest are asked for again each time.
    const hashed = /^\/assets\/.+-[\w-]{8}\.\w+$/.test(pathname);
    const headers = { 'Content-Type': type, 'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache' };
    if (text && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(path);
      if (!body) gzipped.set(path, (body = gzipSync(readFileSync(path), { level: 9 })));
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length }).end(body);
      return;
    }
    const body = readFileSync(path);
    response.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
  });
  const { port, close } = await listen(server, 0);
  return { url: `http://127.0.0.1:${port}/`, close };
}
