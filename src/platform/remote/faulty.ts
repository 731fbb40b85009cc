import type { RemoteErrorKind, RemoteFile, RemoteFolder } from './index.ts';
import { RemoteError } from './index.ts';

export type RemoteOperation =
  'ensureFolder' | 'list' | 'read' | 'create' | 'replace' | 'move' | 'delete';

/**
 * A fault to inject: the error, and whether it comes before the operation reaches the folder
 * or after it took effect (an answer lost on the way back).
 */
export interface RemoteFault {
  readonly kind: RemoteErrorKind;
  readonly after?: boolean;
}

/** Decides, per operation, whether it fails; `index` counts operations from 0. */
export type RemoteFaultPlan = (
  operation: RemoteOperation,
  name: string | undefined,
  index: number,
) => RemoteFault | undefined;

/** A remote folder that fails where the plan says, for tests of what failures leave behind. */
export class FaultyRemoteFolder implements RemoteFolder {
  readonly #inner: RemoteFolder;
  plan: RemoteFaultPlan;
  #index = 0;
  /** The faults injected so far. */
  readonly injected: { operation: RemoteOperation; name?: string; fault: RemoteFault }[] = [];

  constructor(inner: RemoteFolder, plan: RemoteFaultPlan = () => undefined) {
    this.#inner = inner;
    this.plan = plan;
  }

  async #run<T>(operation: RemoteOperation, name: string | undefined, run: () => Promise<T>) {
    const fault = this.plan(operation, name, this.#index++);
    if (fault !== undefined) {
      this.injected.push({ operation, ...(name === undefined ? {} : { name }), fault });
    }
    const error = () => new RemoteError(fault!.kind, `Injected ${fault!.kind} on ${operation}`);
    if (fault !== undefined && !fault.after) throw error();
    const result = await run();
    if (fault !== undefined) throw error();
    return result;
  }

  ensureFolder(): Promise<void> {
    return this.#run('ensureFolder', undefined, () => this.#inner.ensureFolder());
  }
  list(): Promise<RemoteFile[]> {
    return this.#run('list', undefined, () => this.#inner.list());
  }
  read(name: string): Promise<Uint8Array> {
    return this.#run('read', name, () => this.#inner.read(name));
  }
  create(name: string, bytes: Uint8Array): Promise<string> {
    return this.#run('create', name, () => this.#inner.create(name, bytes));
  }
  replace(name: string, bytes: Uint8Array, tag: string): Promise<string> {
    return this.#run('replace', name, () => this.#inner.replace(name, bytes, tag));
  }
  move(from: string, to: string): Promise<void> {
    return this.#run('move', from, () => this.#inner.move(from, to));
  }
  delete(name: string): Promise<void> {
    return this.#run('delete', name, () => this.#inner.delete(name));
  }
}
