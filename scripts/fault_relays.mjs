// Relays run as child processes, as they are deployed (`node
// services/relay/main.mjs`), for the fault suite and the recordings' course:
// started, read from and ended by their own handle.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../services/relay/main.mjs', import.meta.url));

/**
 * A relay run as `node services/relay/main.mjs`, as it is deployed: `url` is where it listens (from its
 * first log line), `output` what it printed, in order.
 * @typedef {{ name: string, child: import('node:child_process').ChildProcess, url: string, output: string[], alive: boolean }} RelayProcess
 */

/**
 * Starts `node services/relay/main.mjs` as a child process; resolves once it listens.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @returns {Promise<RelayProcess>}
 */
export function startRelayProcess(env, name) {
  const child = spawn(process.execPath, [MAIN], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  /** @type {string[]} */
  const output = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`relay ${name} did not start: ${output.join('')}`)), 30_000);
    const take = (/** @type {Buffer} */ chunk) => {
      output.push(chunk.toString('utf8'));
      const url = /listens at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''))?.[1];
      if (url && timer) {
        clearTimeout(timer);
        resolve({ name, child, url, output, alive: true });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`relay ${name} stopped: ${output.join('')}`));
    });
  });
}

/**
 * Ends a relay process this suite started, by its own handle; resolves once it is gone.
 * @param {RelayProcess} relay
 * @param {NodeJS.Signals} signal
 * @returns {Promise<void>}
 */
export function stopRelayProcess(relay, signal) {
  relay.alive = false;
  const { child } = relay;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve(undefined));
    child.kill(signal);
  });
}
