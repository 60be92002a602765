// @vitest-environment node
// The policy tool: the signing is pinned by a published HMAC-SHA1 test
// vector and by the settings of the two shipped configurations, which the
// tool must reproduce from their secrets; the secrets never reach its
// arguments or its output.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { signPolicy, uploadSettings } from '../../scripts/upload-policy.mjs';

const read = (path: string) => JSON.parse(readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8'));
const script = fileURLToPath(new URL('../../scripts/upload-policy.mjs', import.meta.url));
const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Each configuration is paired with its secrets, which are looked up by key id. The key ids stand
 * in the configuration and the secrets only in the second file.
 */
const shipped = [
  { name: 'development', config: read('config/development-bucket.json'), secrets: read('services/stand-ins/storage/dev-secrets.json') },
  { name: 'test', config: read('test/fixtures/config.json'), secrets: read('test/fixtures/storage-secrets.json') },
];

/**
 * Runs the tool as a separate process with the given text on standard input. The environment is
 * built anew from PATH and the values passed in, so upload secrets set in the developer's own
 * shell cannot reach the tool and change a result. A run cut off after 10 s has a null status and
 * so matches neither 0 nor 1.
 */
function run(args: string[], input: string, env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, [script, ...args], {
    input,
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '', ...env },
    timeout: 10_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The arguments of a good run, holding key ids but no secrets. The expiry is the one the shipped
 * policies were signed with; any other would give a different policy and different signatures.
 */
const argsFor = (config: { storage: { bucket: string; toolbar: { keyId: string }; screen: { keyId: string } } }) => [
  '--bucket',
  config.storage.bucket,
  '--expires',
  '2099-12-31T23:59:59Z',
  '--toolbar-key',
  config.storage.toolbar.keyId,
  '--screen-key',
  config.storage.screen.keyId,
];

describe('signing', () => {
  it('is Base64 of HMAC-SHA1 (the RFC 2202 vector "Jefe")', () => {
    expect(signPolicy('what do ya want for nothing?', 'Jefe')).toBe('7/zfauXrL6LSdBbV8YTfnCWafHk=');
  });

  // The policy is compared as encoded text, so even a changed field order or space in the document
  // it encodes would fail here, and would change both signatures as well.
  it.each(shipped)('reproduces the $name configuration\'s storage settings from its secrets', ({ config, secrets }) => {
    const { storage } = config;
    expect(
      uploadSettings({
        bucket: storage.bucket,
        expires: new Date('2099-12-31T23:59:59Z'),
        toolbarKeyId: storage.toolbar.keyId,
        screenKeyId: storage.screen.keyId,
        toolbarSecret: secrets[storage.toolbar.keyId],
        screenSecret: secrets[storage.screen.keyId],
      }),
    ).toEqual({ bucket: storage.bucket, policy: storage.policy, toolbar: storage.toolbar, screen: storage.screen });
  });
});

describe('npm run upload-policy', () => {
  it("runs as docs/protocol.md writes it, from a folder holding the doc's secrets.json", () => {
    // Takes the command out of the doc's sh block, up to the closing fence and over several lines
    // if need be. If the block is gone or starts differently, the next check fails before anything
    // is run.
    const example = /```sh\n(npm run upload-policy [^`]+)```/.exec(readFileSync(join(root, 'docs/protocol.md'), 'utf8'))?.[1] ?? '';
    // The example has to use --days, because the expiry is checked below against today's date.
    expect(example).toMatch(/--days \d+/);
    // npm finds the project from a folder inside it; the shell reads secrets.json from that folder.
    mkdirSync(join(root, '.tmp'), { recursive: true });
    const folder = mkdtempSync(join(root, '.tmp', 'policy-example-'));
    try {
      // The ids are those the doc's command passes. Changing them in the doc alone leaves the tool
      // without a secret for its key id, and the run fails.
      writeFileSync(join(folder, 'secrets.json'), JSON.stringify({ TOOLBARKEYID00000000: 'a-toolbar-secret', SCREENKEYID000000000: 'a-screen-secret' }));
      const result = spawnSync('sh', ['-c', example], { cwd: folder, encoding: 'utf8', timeout: 30_000 });
      expect(result.status, result.stderr).toBe(0);
      // npm may print its own lines about the script before the tool's output, so the JSON is read
      // from the first brace on.
      const printed = JSON.parse(result.stdout.slice(result.stdout.indexOf('{'))) as { policy: string; toolbar: { keyId: string } };
      // The policy is Base64 over a JSON document, and decoding it shows the expiry that was
      // really signed.
      const expiry = Date.parse((JSON.parse(Buffer.from(printed.policy, 'base64').toString('utf8')) as { expiration: string }).expiration);
      // A day is 86,400,000 ms, so the expiry must lie more than 29 days after this moment. An
      // example of 30 days passes with a day to spare for the time the run takes.
      expect(expiry).toBeGreaterThan(Date.now() + 29 * 86_400_000);
      expect(printed.toolbar.keyId).toBe('TOOLBARKEYID00000000');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Both tables below use the development configuration. These values are worked out while the
  // tests are collected, since the table rows need them before any test runs.
  const { config, secrets } = shipped[0]!;
  const expected = { bucket: config.storage.bucket, policy: config.storage.policy, toolbar: config.storage.toolbar, screen: config.storage.screen };
  const secretValues = Object.values(secrets as Record<string, string>);

  // The same result is expected by either way in. Standard input carries a JSON object keyed by
  // key id, while the environment has one variable for each role, whatever the key id is.
  it.each([
    ['standard input', JSON.stringify(secrets), {}],
    [
      'the environment',
      '',
      { ORVANTA_TOOLBAR_UPLOAD_SECRET: secrets[config.storage.toolbar.keyId], ORVANTA_SCREEN_UPLOAD_SECRET: secrets[config.storage.screen.keyId] },
    ],
  ])('prints the storage settings, with the secrets from %s and never in its output', (_case, input, env) => {
    const { status, stdout, stderr } = run(argsFor(config), input, env);
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toEqual(expected);
    // Both streams are searched, so a secret in a warning would fail as surely as one in the
    // settings.
    for (const secret of secretValues) expect(stdout + stderr).not.toContain(secret);
  });

  // A row departs from a good run in one respect, so the message it expects can only come from
  // that change. For instance, the flatMap row turns --expires and its date into --days 0.5, which
  // keeps the expiry from being given twice and leaves the fraction as the sole fault.
  it.each([
    // A made-up value: even in a test, no real secret goes on a command line.
    ['a secret given as an argument', [...argsFor(config), '--secret', 'made-up-secret-0123456789'], JSON.stringify(secrets), 'Unknown argument'],
    ['an expiry in the past', argsFor(config).map((a) => (a === '2099-12-31T23:59:59Z' ? '2001-01-01T00:00:00Z' : a)), JSON.stringify(secrets), '--expires must lie in the future'],
    ['--days beside --expires', [...argsFor(config), '--days', '30'], JSON.stringify(secrets), 'give --expires or --days, not both'],
    ['--days that is no whole number', argsFor(config).flatMap((a) => (a === '--expires' ? ['--days'] : a === '2099-12-31T23:59:59Z' ? ['0.5'] : [a])), JSON.stringify(secrets), '--days must be a whole number'],
    ['a key id of the wrong form', argsFor(config).map((a) => (a === config.storage.screen.keyId ? 'short' : a)), JSON.stringify(secrets), '--screen-key must be'],
    ['no secret for a key id', argsFor(config), JSON.stringify({ [config.storage.toolbar.keyId]: 'x' }), 'no secret for the screen key id'],
    ['input that is not JSON', argsFor(config), secretValues.join('\n'), 'Standard input must be a JSON object'],
  ])('refuses %s, naming the fault and printing no secret', (_case, args, input, fault) => {
    const { status, stdout, stderr } = run(args, input);
    expect(status).toBe(1);
    // Nothing goes to standard output on a refusal, so output sent to a file never holds partial
    // settings.
    expect(stdout).toBe('');
    expect(stderr).toContain(fault);
    // The made-up value is searched for too, so the message about an unknown argument may not
    // repeat what was typed. The row with input that is not JSON sends the bare secrets, which
    // catches a parse error that quotes its input.
    for (const secret of [...secretValues, 'made-up-secret-0123456789']) expect(stderr).not.toContain(secret);
  });
});
