import { createLogger } from '#platform/log/index.ts';
import { APPLICATION_TYPE_OFFSET, MAX_APPLICATION_TYPE_ID } from '../binary/type_ids.ts';
import { VeskError } from '../vesk_error.ts';
import type { ResolvedAdapter, TypeAdapter } from './type_adapter.ts';

const log = createLogger('Vesk');

/** Finds the codec for a stored type id or for a value. */
export interface TypeRegistry {
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** The first codec, in registration order, of the value's exact type, else of a supertype. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /** The entry of a registered codec instance. */
  findAdapter<T>(adapter: TypeAdapter<T>): ResolvedAdapter<T> | undefined;
}

/** The registry of record codecs, by stored type id, remembering registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  // Map iteration order is insertion order, which is the registration order.
  readonly #byTypeId = new Map<number, ResolvedAdapter>();
  readonly #byAdapter = new Map<TypeAdapter<unknown>, ResolvedAdapter>();

  /**
   * Registers a codec. An application codec (internal false) is stored under its type id + 32
   * and needs a type id in 0..223; the engine's built-ins (internal true) keep their id.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    const t = adapter.typeId;
    let typeId = t;
    if (!internal) {
      if (!Number.isInteger(t) || t < 0 || t > MAX_APPLICATION_TYPE_ID) {
        throw new VeskError(`TypeId ${t} not allowed.`);
      }
      typeId = t + APPLICATION_TYPE_OFFSET;
    }
    if (this.#byTypeId.has(typeId)) {
      throw new VeskError(`There is already a TypeAdapter for typeId ${t}.`);
    }
    if (adapter.handlesAnyValue) {
      log.warning(
        `The codec "${adapter.typeName}" (type id ${t}) handles any value: values that no other ` +
          'codec handles are written with it. Register a codec for a specific type instead.',
      );
    }
    const entry: ResolvedAdapter<T> = { adapter, typeId };
    this.#byTypeId.set(typeId, entry as ResolvedAdapter);
    this.#byAdapter.set(adapter as TypeAdapter<unknown>, entry as ResolvedAdapter);
  }

  isAdapterRegistered(typeId: number, internal = false): boolean {
    return this.#byTypeId.has(internal ? typeId : typeId + APPLICATION_TYPE_OFFSET);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.#byTypeId.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let supertype: ResolvedAdapter | undefined;
    for (const entry of this.#byTypeId.values()) {
      const match = entry.adapter.matches(value);
      if (match === 'exact') return entry;
      if (match === 'subtype' && supertype === undefined) supertype = entry;
    }
    return supertype;
  }

  findAdapter<T>(adapter: TypeAdapter<T>): ResolvedAdapter<T> | undefined {
    return this.#byAdapter.get(adapter as TypeAdapter<unknown>) as ResolvedAdapter<T> | undefined;
  }
}
