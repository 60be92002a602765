// The Content-Security-Policy of the start page, written by the build from
// its configuration: scripts and style sheets only from the app's own
// origin, connections only to the outside services the build names, and
// pictures from anywhere, as feeds bring them. Inline style attributes are
// allowed (the news list sets each row's picture as one); inline scripts,
// inline handlers, style elements, plug-ins, frames and form submissions are
// not. A phone host serves the app and its bridge script from one origin
// ('self'), and its bridge reaches the phone without any of these.
import type { AppConfig } from '../src/config/schema.ts';
import { namedOrigins } from './host_config.ts';

const SOURCE = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d+)?$/;

/** The origins the app requests: the services', and a storage bucket also as a host name. */
export function connectOrigins(config: AppConfig): string[] {
  const { storage } = config;
  const bucketHost = storage.kind === 'bucket' ? [new URL(`${storage.scheme}://${storage.bucket}.${storage.host}`).origin] : [];
  const origins = [...new Set([...namedOrigins(config), ...bucketHost])];
  for (const origin of origins) {
    // Checked, as a space or ";" would change the policy itself.
    if (!SOURCE.test(origin)) throw new Error('An outside service address cannot be written into the start page policy');
  }
  return origins;
}

export function startPagePolicy(config: AppConfig): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    // Browsers without the two finer directives below fall back to this one.
    "style-src 'self' 'unsafe-inline'",
    "style-src-elem 'self'",
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' https: http: data:",
    "font-src 'self'",
    `connect-src ${connectOrigins(config).join(' ')}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
