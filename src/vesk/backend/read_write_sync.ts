/**
 * Orders the storage tasks of one box: reads run one at a time in the order they were issued,
 * writes likewise, a read may overlap a write, and a read-write task (compaction, close) waits
 * for every earlier read and write and holds back every later one. A task that fails finishes
 * its marker all the same, so it never blocks the tasks after it.
 */
export class ReadWriteSync {
  // Markers never reject: they only say "the previous task has finished".
  #lastRead: Promise<void> = Promise.resolve();
  #lastWrite: Promise<void> = Promise.resolve();

  syncRead<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.#lastRead;
    const result = previous.then(task);
    this.#lastRead = settled(result);
    return result;
  }

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.#lastWrite;
    const result = previous.then(task);
    this.#lastWrite = settled(result);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.#lastRead;
    const previousWrite = this.#lastWrite;
    const result = previousRead.then(() => previousWrite).then(task);
    const marker = settled(result);
    this.#lastRead = marker;
    this.#lastWrite = marker;
    return result;
  }
}

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
