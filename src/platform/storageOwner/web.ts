/** The web's storage owner: the storage worker lets go of the pool and takes it back (see `poolHandover.ts`). */
import type { StorageOwner } from '../types';
import type { StorageClient } from '../web/storageClient';

export function createWebStorageOwner(client: Pick<StorageClient, 'call' | 'onEvent'>): StorageOwner {
  return {
    onChange: (listener) => client.onEvent((event) => listener(event === 'resumed')),
    takeBack: () => client.call('storage.takeBack', {}),
  };
}
