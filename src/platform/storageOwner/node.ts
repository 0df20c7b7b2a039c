/** In Node the process is the store's one user: it never has to let go. */
import type { StorageOwner } from '../types';

export function createNodeStorageOwner(): StorageOwner {
  return { onChange: () => () => undefined, takeBack: () => Promise.resolve() };
}
