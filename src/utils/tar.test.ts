import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tarArchive } from './tar';

describe('tarArchive', () => {
  it('gives an archive that tar extracts byte for byte, sizes on and off a block boundary', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-tar-'));
    try {
      const entries = [
        { name: 'velmora.db', bytes: Uint8Array.from({ length: 8192 }, (_, i) => i % 251) },
        { name: 'velmora.db-wal', bytes: Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256) },
        { name: 'vazio', bytes: new Uint8Array(0) },
      ];
      writeFileSync(path.join(dir, 'copia.tar'), tarArchive(entries));
      execFileSync('tar', ['-xf', 'copia.tar'], { cwd: dir });
      for (const { name, bytes } of entries) expect(new Uint8Array(readFileSync(path.join(dir, name)))).toEqual(bytes);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
