// The one place that picks the SQLite engine for the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import type { SqliteConnection, SqliteDriver, StoredFiles } from './driver';

type DriverKind = 'native' | 'worker' | 'memory';

function driverKind(): DriverKind {
  if (Capacitor.isNativePlatform()) return 'native';
  if (typeof Worker !== 'undefined' && typeof window !== 'undefined') return 'worker';
  return 'memory';
}

async function loadDriver(kind: DriverKind): Promise<SqliteDriver> {
  switch (kind) {
    case 'native':
      return new (await import('./capacitor_driver')).CapacitorDriver();
    case 'worker':
      return new (await import('./worker_driver')).WorkerDriver();
    case 'memory':
      // Only Node (tests, benches) lacks a Worker: the browser build leaves this engine copy out.
      if (import.meta.env.SSR) return new (await import('./memory_driver')).MemoryDriver();
      throw new Error('no SQLite engine for this platform: it has neither the native plugin nor Web Workers');
  }
}

/** The driver for this platform, with its files where the app can reach them (the browser's pool). */
export interface PlatformDriver extends SqliteDriver {
  readonly files?: StoredFiles;
}

/** The driver for this platform, loaded on first open; a failed load is retried on the next. */
export function createSqliteDriver(kind: DriverKind = driverKind()): PlatformDriver {
  let driver: Promise<SqliteDriver> | undefined;
  const loaded = () =>
    (driver ??= loadDriver(kind).catch((e: unknown) => {
      driver = undefined;
      throw e;
    }));
  const files = (d: SqliteDriver) => d as SqliteDriver & StoredFiles;
  return {
    open: (path: string): Promise<SqliteConnection> => loaded().then((d) => d.open(path)),
    ...(kind === 'worker'
      ? {
          files: {
            copy: () => loaded().then((d) => files(d).copy()),
            discard: () => loaded().then((d) => files(d).discard()),
          },
        }
      : {}),
  };
}
