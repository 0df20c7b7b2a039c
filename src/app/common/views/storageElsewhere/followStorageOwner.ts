/**
 * Whether another tab or window holds the database store, as the app's root follows it from the
 * start. When the store is back, the reads cached before are forgotten: the other page may have
 * written meanwhile.
 */
import { ref, type Ref } from 'vue';
import type { StorageOwner } from '@/platform/types';

export function followStorageOwner(owner: Pick<StorageOwner, 'onChange'>, forgetCachedReads: () => void): { elsewhere: Ref<boolean>; stop: () => void } {
  const elsewhere = ref(false);
  const stop = owner.onChange((here) => {
    elsewhere.value = !here;
    if (here) forgetCachedReads();
  });
  return { elsewhere, stop };
}
