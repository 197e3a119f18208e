// Signed-in devices for one test file, each closed after the test that made it.
import { afterEach } from 'vitest';
import { signedInDevice, type SignedInDevice } from './testing';

export function devicesClosedAfterEach(): (options?: Parameters<typeof signedInDevice>[0]) => Promise<SignedInDevice> {
  const devices: SignedInDevice[] = [];
  afterEach(async () => {
    await Promise.all(devices.splice(0).map((d) => d.clients.close()));
  });
  return async (options) => {
    const device = await signedInDevice(options);
    devices.push(device);
    return device;
  };
}
