export interface NodeSystem {
  platform: NodeJS.Platform;
  arch: string;
  version: string;
  execPath: string;
  isExecutable(file: string): boolean;
  install(): void;
}
export declare const toolDir: string;
export declare function hostSystem(): NodeSystem;
export declare function packagedNode(system: NodeSystem): string;
export declare function nodeForCapacitor(system?: NodeSystem): string;
