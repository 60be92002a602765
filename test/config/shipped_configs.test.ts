// The configurations kept in the repository must build, and the upload
// signatures of those that upload to a bucket must verify under the secrets
// the storage stand-ins read; otherwise every local upload would be refused.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import development from '../../config/development.json';
import developmentBucket from '../../config/development-bucket.json';
import devSecrets from '../../services/stand-ins/storage/dev-secrets.json';
import fixture from '../fixtures/config.json';
import fixtureSecrets from '../fixtures/storage-secrets.json';
import { validateConfig } from '../../src/config/validate';

const sign = (secret: string, policy: string): string =>
  createHmac('sha1', secret).update(policy, 'utf8').digest('base64');

describe('config/development.json', () => {
  it('validates, with the relay keeping the recordings', () => {
    expect(validateConfig(development).storage).toEqual({ kind: 'relay' });
  });
});

describe.each([
  ['config/development-bucket.json', developmentBucket, devSecrets as Record<string, string>],
  ['test/fixtures/config.json', fixture, fixtureSecrets as Record<string, string>],
])('%s', (_name, raw, secrets) => {
  it('validates', () => {
    expect(() => validateConfig(raw)).not.toThrow();
  });

  it('signs its policy under both upload keys', () => {
    const { policy, toolbar, screen } = raw.storage;
    for (const { keyId, signature } of [toolbar, screen]) {
      const secret = secrets[keyId];
      expect(secret, `a secret for ${keyId}`).toBeDefined();
      expect(sign(secret ?? '', policy)).toBe(signature);
    }
  });

  it('carries a policy for its own bucket', () => {
    const document = JSON.parse(atob(raw.storage.policy)) as { conditions: unknown[] };
    expect(document.conditions[0]).toEqual({ bucket: raw.storage.bucket });
  });
});
