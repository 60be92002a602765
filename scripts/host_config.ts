// Writes the phone host's configuration for a build: the template in www/
// with the origins of the build's outside services listed by name. Only
// origins (scheme and host) of the configuration go into the file.
import type { AppConfig } from '../src/config/schema.ts';

function originOf(address: string): string {
  return new URL(address).origin;
}

/** The storage bucket's host, when recordings go to a bucket; with the relay kind they go to the relay's. */
function storageOrigin(config: AppConfig): string | undefined {
  const { storage } = config;
  return storage.kind === 'bucket' ? originOf(`${storage.scheme}://${storage.host}`) : undefined;
}

/** The outside services' origins, each once, in a stable order. */
export function namedOrigins(config: AppConfig): string[] {
  const storage = storageOrigin(config);
  const origins = [
    originOf(config.relay.serverUrl),
    originOf(config.news.baseUrl),
    originOf(config.news.helpFeedUrl),
    originOf(config.geocoding.baseUrl),
    ...(storage === undefined ? [] : [storage]),
  ];
  return [...new Set(origins)];
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function renderHostConfig(template: string, config: AppConfig): string {
  if (template.split('%ORIGINS%').length !== 2) throw new Error('The host configuration template needs exactly one %ORIGINS% line');
  const storageHost = storageOrigin(config);
  const lines = namedOrigins(config).map((origin) => {
    // Uploads also go to the bucket as a host name under the storage host.
    const subdomains = origin === storageHost ? ' subdomains="true"' : '';
    return `<access origin="${escapeAttribute(origin)}"${subdomains} />`;
  });
  return template.replace('%ORIGINS%', lines.join('\n  '));
}
