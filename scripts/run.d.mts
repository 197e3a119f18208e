import type { SpawnOptions } from 'node:child_process';
import type { RunningEmulators } from './emulators.mjs';

export function run(cmd: string, args: readonly string[], options?: SpawnOptions & { env?: Record<string, string> }): Promise<number>;
export function npx(bin: string, args: readonly string[], options?: SpawnOptions & { env?: Record<string, string> }): Promise<number>;
export function stopChildren(signal?: NodeJS.Signals): void;
export function emulatorEnv(emu: Pick<RunningEmulators, 'projectId' | 'authHost' | 'firestoreHost'>): Record<string, string>;
