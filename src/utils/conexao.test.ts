import { describe, expect, it } from 'vitest';
import type { NetworkStatus } from '../platform/network';
import { conexao } from './conexao';

const reporting = (status: NetworkStatus) => new conexao({ getStatus: () => Promise.resolve(status) });

describe('conexao.verificarConexao', () => {
  it.each<[string, NetworkStatus, boolean]>([
    ['Wi-Fi', { connected: true, connectionType: 'wifi' }, true],
    ['mobile data', { connected: true, connectionType: 'cellular' }, true],
    ['a link of a kind the platform does not tell (cable, desktop browser)', { connected: true, connectionType: 'unknown' }, true],
    ['no link (flight mode)', { connected: false, connectionType: 'none' }, false],
    ['a platform that says disconnected without a kind', { connected: false, connectionType: 'unknown' }, false],
  ])('%s', async (_, status, expected) => {
    expect(await reporting(status).verificarConexao()).toBe(expected);
  });

  it('passes a failing platform query on, with no default answer', async () => {
    const failing = new conexao({ getStatus: () => Promise.reject(new Error('not implemented')) });
    await expect(failing.verificarConexao()).rejects.toThrow('not implemented');
  });
});
