export interface Started {
  readonly name: string;
  readonly running: { close(): Promise<void> };
}

/**
 * The build's configuration file (ORVANTA_CONFIG, relative to the project; `defaultFile`, by default
 * config/development.json, when it names none), parsed; an error names the file, never its text.
 */
export function buildConfiguration(env?: NodeJS.ProcessEnv, defaultFile?: string): { name: string; config: unknown };

/** The settings of `config` whose address a local stand-in cannot listen at. */
export function addressProblems(config: unknown): string[];

/** `config` with every stand-in's address on port 0, for a port the system chooses. */
export function onAnyPorts<T>(config: T): T;

/** `config` with those of `settings` ("section.member") whose address has port 0 moved to `port`. */
export function withBoundPort<T>(config: T, settings: readonly string[], port: number): T;

/**
 * Starts the stand-ins, each recorded in `started` as its start begins; resolves with the configuration with
 * the ports they got (where it asked for port 0).
 */
export function startLocalStandIns(configuration: { name: string; config: unknown }, started: Started[], env?: NodeJS.ProcessEnv): Promise<unknown>;

/** Runs `build` with ORVANTA_CONFIG naming a file of `bound` (the configuration's own when nothing moved). */
export function buildWith<T>(configuration: { name: string; config: unknown }, bound: unknown, build: () => Promise<T>): Promise<T>;

export function stopStarted(started: Started[]): Promise<void>;
