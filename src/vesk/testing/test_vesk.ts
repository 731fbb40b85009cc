import { VeskImpl } from '../vesk_impl.ts';
import { MemoryBackendManager } from './memory_backend.ts';
import { seededRandom } from './seeded_random.ts';

/** An engine over in-memory storage with a seeded skip-list source. */
export function testVesk(seed = 1): { vesk: VeskImpl; manager: MemoryBackendManager } {
  const manager = new MemoryBackendManager();
  const vesk = new VeskImpl({ random: seededRandom(seed) });
  vesk.init('/boxes', { backendManager: manager });
  return { vesk, manager };
}

/** Lets every pending microtask and already-finished storage operation run. */
export function settle(): Promise<void> {
  // setImmediate runs after all microtasks without setTimeout's minimum delay.
  const later =
    typeof setImmediate === 'function' ? setImmediate : (f: () => void) => setTimeout(f, 0);
  return new Promise((resolve) => later(() => resolve()));
}
