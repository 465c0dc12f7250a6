export declare const defaultPgUrl: string;
export declare const installHint: string;
export declare function masked(url: string): string;

export interface StartedPostgres {
  url: string;
  stop(): Promise<void>;
}
export interface PostgresSystem {
  answers(url: string): Promise<boolean>;
  startEmbedded(): Promise<StartedPostgres | null>;
  isRoot: boolean;
  hasAptGet: boolean;
  runEnsureScript(settings: Record<string, string>): void;
}
export interface ProvidedPostgres {
  url: string | null;
  origin: 'reachable' | 'embedded' | 'debian' | 'none';
  /** One line for the log saying which server the second pass runs on, or why none. */
  note: string;
  /** Present when the server was started for this run and must be stopped after it. */
  stop?: () => Promise<void>;
}
export declare function hostSystem(env?: NodeJS.ProcessEnv): PostgresSystem;
export declare function providePostgres(
  url?: string,
  system?: PostgresSystem,
): Promise<ProvidedPostgres>;
