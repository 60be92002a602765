export interface Started {
  readonly name: string;
  readonly running: { close(): Promise<void> };
}

/** The build's configuration file (ORVANTA_CONFIG, relative to the project; config/development.json by default), parsed. */
export function buildConfiguration(env?: NodeJS.ProcessEnv): { name: string; config: unknown };

/** The settings of `config` whose address a local stand-in cannot listen at. */
export function addressProblems(config: unknown): string[];

export function startLocalStandIns(configuration: { name: string; config: unknown }, env?: NodeJS.ProcessEnv): Promise<Started[]>;

export function stopStarted(started: Started[]): Promise<void>;
