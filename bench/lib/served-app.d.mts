/*
 * Types the plain JavaScript server helpers for TypeScript callers such as market.ts.
 */
import type { ChildProcess } from 'node:child_process';

export function findChromium(): string;
export function buildApp(argv?: string[]): void;
export function serverSettings(stateDir: string): Record<string, string>;
export function startServer(stateDir: string): Promise<{ base: string; child: ChildProcess }>;
export function startServerWith(
  stateDir: string,
  env: Record<string, string>,
): Promise<{ base: string; child: ChildProcess }>;
/**
 * Signals the child's whole process group, so `child` must have been spawned detached.
 */
export function stopServer(child: ChildProcess): void;
