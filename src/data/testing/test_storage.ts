import { seededRandom } from '../../vesk/testing/seeded_random.ts';
import type { MemoryBackend } from '../../vesk/testing/memory_backend.ts';
import { MemoryBackendManager } from '../../vesk/testing/memory_backend.ts';
import { VeskImpl } from '../../vesk/vesk_impl.ts';

/** An engine over storage that outlives it, so tests can close and reopen their boxes. */
export interface TestStorage {
  readonly vesk: VeskImpl;
  /** Closes every box and answers a new engine over the same stored bytes. */
  reopen(): Promise<VeskImpl>;
  /** The stored bytes of a box. */
  bytesOf(boxName: string): Promise<Uint8Array>;
  /** The latest backend of a box, to hold or fail its writes. */
  backendOf(boxName: string): MemoryBackend;
  dispose(): Promise<void>;
}

export async function createTestStorage(seed = 1): Promise<TestStorage> {
  const manager = new MemoryBackendManager();
  const engine = () => {
    const vesk = new VeskImpl({ random: seededRandom(seed) });
    vesk.init('/boxes', { backendManager: manager });
    return vesk;
  };
  let vesk = engine();
  // Writes started without waiting (settings setters) finish, and run their compaction check,
  // before the boxes close.
  const quiesce = async () => {
    for (let round = 0; round < 3; round++) {
      await Promise.all([...manager.backends.values()].map((backend) => backend.settled()));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return {
    get vesk() {
      return vesk;
    },
    async reopen() {
      await quiesce();
      await vesk.close();
      vesk = engine();
      return vesk;
    },
    async bytesOf(boxName) {
      await manager.backends.get(boxName)?.settled();
      return manager.files.get(boxName)?.bytes ?? new Uint8Array(0);
    },
    backendOf(boxName) {
      const backend = manager.backends.get(boxName);
      if (backend === undefined) throw new Error(`The box ${boxName} has not been opened`);
      return backend;
    },
    async dispose() {
      await quiesce();
      await vesk.close();
    },
  };
}
