/*
 * Drives the service through a fake device and checks that flag and event follow its notifications
 * until disposal.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '@/app/events';
import { createNodeNetwork } from '@/platform/network/node';
import { createFakeDevice } from '@/testing';
import { createNetworkService, NETWORK_ONLINE_EVENT } from './networkService';

describe('networkService', () => {
  it('starts from the platform flag and raises the event at every notification, repeated ones too', () => {
    const device = createFakeDevice({ online: false });
    const events = createEventBus();
    const heard: unknown[] = [];
    events.on(NETWORK_ONLINE_EVENT, (v) => heard.push(v));
    const service = createNetworkService({ network: createNodeNetwork(device), events });
    expect(service.online).toBe(false);
    // The flag is false from the start, so both notifications change nothing and must still be
    // heard.
    device.events.emit('offline', undefined);
    device.events.emit('offline', undefined);
    device.setOnline(true);
    expect(heard).toEqual([false, false, true]);
    expect(service.online).toBe(true);
    service.dispose();
    // Nothing follows the device now, so the flag keeps its last value, true.
    device.setOnline(false);
    expect(heard).toHaveLength(3);
    expect(service.online).toBe(true);
  });
});
