// Checks a raw configuration (parsed JSON) against the forms of its settings
// and returns a frozen AppConfig. Every problem is collected, so one failed
// build names all of them; messages name settings by path and never quote a
// value, because values are credentials.
import type { AppConfig, StorageConfig, UploadCredentials } from './schema.ts';
import {
  accessKeyId,
  bucketName,
  hexToken,
  hostWithPort,
  httpAddress,
  httpBase,
  httpOrigin,
  policyDocument,
  relayKey,
  storageKind,
  storageScheme,
  uploadSignature,
  type Form,
} from './forms.ts';

export class ConfigError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid configuration:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

type Problems = string[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One object of the configuration. Reading a setting records a problem
 * instead of throwing; `finish` reports the keys nobody asked for, so that a
 * misspelt setting does not pass silently.
 */
class Section {
  private readonly asked = new Set<string>();

  private constructor(
    private readonly path: string,
    // undefined: the object is missing, so each of its settings is missing;
    // null: present but not an object, already reported once.
    private readonly entries: Record<string, unknown> | undefined | null,
    private readonly problems: Problems,
  ) {}

  static root(raw: unknown, problems: Problems): Section {
    if (isRecord(raw)) return new Section('', raw, problems);
    problems.push('configuration: must be a JSON object');
    return new Section('', null, problems);
  }

  private at(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  private lookup(key: string): { readonly present: boolean; readonly value: unknown } {
    this.asked.add(key);
    if (!this.entries || !Object.hasOwn(this.entries, key)) return { present: false, value: undefined };
    return { present: true, value: this.entries[key] };
  }

  /** The setting's text; after a recorded problem a blank that is never used. */
  text<T extends string>(key: string, shape: Form<T>, fallback?: T): T {
    const { present, value } = this.lookup(key);
    if (this.entries === null) return fallback ?? ('' as T);
    if (!present && fallback !== undefined) return fallback;
    if (!present) {
      this.problems.push(`${this.at(key)}: missing (must be ${shape.description})`);
    } else if (typeof value !== 'string' || !shape.test(value)) {
      this.problems.push(`${this.at(key)}: must be ${shape.description}`);
    } else {
      return value;
    }
    return '' as T;
  }

  section<T>(key: string, read: (section: Section) => T): T {
    const { present, value } = this.lookup(key);
    let entries: Record<string, unknown> | undefined | null = this.entries === null ? null : undefined;
    if (present && isRecord(value)) {
      entries = value;
    } else if (present) {
      this.problems.push(`${this.at(key)}: must be an object`);
      entries = null;
    }
    const inner = new Section(this.at(key), entries, this.problems);
    const result = read(inner);
    inner.finish();
    return result;
  }

  /** Takes every remaining key as read: after a problem that makes them meaningless, they are not reported too. */
  skipRest(): void {
    for (const key of Object.keys(this.entries ?? {})) this.asked.add(key);
  }

  finish(): void {
    if (!this.entries) return;
    for (const key of Object.keys(this.entries)) {
      if (!this.asked.has(key)) this.problems.push(`${this.at(key)}: unknown setting`);
    }
  }
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}

function readCredentials(section: Section): UploadCredentials {
  return {
    keyId: section.text('keyId', accessKeyId),
    signature: section.text('signature', uploadSignature),
  };
}

/**
 * The bucket form (where `kind` may be left out) or the relay form, which
 * holds nothing but its kind. A wrong kind is the one problem reported.
 */
function readStorage(storage: Section): StorageConfig {
  const kind = storage.text('kind', storageKind, 'bucket');
  if (kind === 'relay') return { kind };
  if (kind !== 'bucket') {
    storage.skipRest();
    return { kind: 'relay' };
  }
  return {
    kind,
    host: storage.text('host', hostWithPort),
    bucket: storage.text('bucket', bucketName),
    scheme: storage.text('scheme', storageScheme, 'https'),
    policy: storage.text('policy', policyDocument),
    toolbar: storage.section('toolbar', readCredentials),
    screen: storage.section('screen', readCredentials),
  };
}

/** Returns the configuration in `raw` or throws a ConfigError naming every bad setting. */
export function validateConfig(raw: unknown): AppConfig {
  const problems: Problems = [];
  const root = Section.root(raw, problems);
  const config: AppConfig = {
    relay: root.section('relay', (relay) => ({
      serverUrl: relay.text('serverUrl', httpBase),
      applicationId: relay.text('applicationId', relayKey),
      clientKey: relay.text('clientKey', relayKey),
    })),
    news: root.section('news', (news) => ({
      baseUrl: news.text('baseUrl', httpBase),
      accessToken: news.text('accessToken', hexToken),
      helpFeedUrl: news.text('helpFeedUrl', httpAddress),
    })),
    geocoding: root.section('geocoding', (geocoding) => ({
      baseUrl: geocoding.text('baseUrl', httpOrigin),
    })),
    maps: root.section('maps', (maps) => ({
      linkBaseUrl: maps.text('linkBaseUrl', httpOrigin),
    })),
    storage: root.section('storage', readStorage),
  };
  root.finish();
  if (problems.length > 0) throw new ConfigError(problems);
  return deepFreeze(config);
}
