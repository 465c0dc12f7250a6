/**
 * Declares a browser lookup that reaches platform, environment, file checks and installer through
 * the system passed in, by default the real machine.
 */
export interface ChromiumSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  isExecutable(file: string): boolean;
  isRoot: boolean;
  linuxFamily: 'debian' | 'fedora' | null;
  runInstaller(): void;
}
export declare function hostSystem(): ChromiumSystem;
export declare function installHint(system?: ChromiumSystem): string;
export declare function findChromium(system?: ChromiumSystem): string;
