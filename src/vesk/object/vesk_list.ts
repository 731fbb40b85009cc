import type { VeskKey } from '../binary/key.ts';
import type { Box, BoxBase } from '../box/box_base.ts';
import { VeskError } from '../vesk_error.ts';
import type { VeskObject } from './vesk_object.ts';
import { isInVeskList, linkVeskList, unlinkVeskList } from './vesk_object.ts';

/** Finds an open box by its lower-cased name, whatever its kind and value type. */
export interface BoxLookup {
  boxForVeskList(name: string): BoxBase<unknown> | undefined;
}

/**
 * A list of VeskObjects of one normal box, stored as the box's name and the objects' keys. A
 * list read from storage resolves its keys against the open box when first used. An object that
 * leaves its box (its key deleted or replaced) drops out of every list holding it.
 */
/** Where a list read from storage comes from; only `VeskList.lazy` makes one. */
class StoredList {
  constructor(
    readonly boxName: string,
    readonly keys: VeskKey[],
    readonly lookup: BoxLookup | undefined,
  ) {}
}

export class VeskList<E extends VeskObject = VeskObject> implements Iterable<E> {
  readonly boxName: string;
  #box: Box<unknown> | undefined;
  readonly #lookup: BoxLookup | undefined;
  /** The stored keys, until the list is first resolved. */
  #keys: VeskKey[] | undefined;
  #objects: E[] | undefined;
  #invalidated = false;

  /** A list of `objects`, which must all be in `box` (a normal box). */
  constructor(box: Box<unknown>, objects?: Iterable<E>);
  constructor(source: Box<unknown> | StoredList, objects: Iterable<E> = []) {
    if (source instanceof StoredList) {
      this.boxName = source.boxName;
      this.#lookup = source.lookup;
      this.#keys = source.keys;
      return;
    }
    this.boxName = source.name;
    this.#box = checkNormalBox(source, source.name);
    this.#objects = [];
    for (const object of objects) this.add(object);
  }

  /** A list read from storage: resolved against the open box `boxName` on first use. */
  static lazy<E extends VeskObject>(
    boxName: string,
    keys: VeskKey[],
    lookup: BoxLookup | undefined,
  ): VeskList<E> {
    return new VeskList<E>(new StoredList(boxName, keys, lookup) as unknown as Box<unknown>);
  }

  /** The open normal box this list belongs to. */
  get box(): Box<unknown> {
    if (this.#box !== undefined) return this.#box;
    const box = this.#lookup?.boxForVeskList(this.boxName.toLowerCase());
    if (box === undefined) {
      throw new VeskError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    this.#box = checkNormalBox(box, this.boxName);
    return this.#box;
  }

  /** The keys of the objects, in list order (the stored keys while the list is unresolved). */
  get keys(): VeskKey[] {
    if (this.#objects === undefined && this.#keys !== undefined) return [...this.#keys];
    return this.#resolve().map((object) => object.key as VeskKey);
  }

  get length(): number {
    return this.#resolve().length;
  }

  at(index: number): E | undefined {
    return this.#resolve().at(index);
  }

  [Symbol.iterator](): Iterator<E> {
    return this.#resolve()[Symbol.iterator]();
  }

  toArray(): E[] {
    return [...this.#resolve()];
  }

  add(object: E): void {
    const objects = this.#resolve();
    this.#checkInBox(object);
    linkVeskList(object, this as VeskList<VeskObject>);
    objects.push(object);
  }

  set(index: number, object: E): void {
    const objects = this.#resolve();
    if (index < 0 || index >= objects.length) throw new RangeError(`Index ${index} out of range.`);
    this.#checkInBox(object);
    linkVeskList(object, this as VeskList<VeskObject>);
    unlinkVeskList(objects[index] as E, this as VeskList<VeskObject>);
    objects[index] = object;
  }

  removeAt(index: number): E | undefined {
    const objects = this.#resolve();
    if (index < 0 || index >= objects.length) return undefined;
    const [removed] = objects.splice(index, 1) as [E];
    unlinkVeskList(removed, this as VeskList<VeskObject>);
    return removed;
  }

  /** Removes the first occurrence of `object`; answers whether it was held. */
  remove(object: E): boolean {
    const index = this.#resolve().indexOf(object);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  clear(): void {
    const objects = this.#resolve();
    for (const object of objects) unlinkVeskList(object, this as VeskList<VeskObject>);
    objects.length = 0;
  }

  /** Drops the cached resolution: called when one of the objects leaves its box. */
  invalidate(): void {
    if (this.#objects !== undefined) this.#invalidated = true;
  }

  #checkInBox(object: E): void {
    if (object.box !== this.box) {
      throw new VeskError(`VeskObjects needs to be in the box "${this.boxName}".`);
    }
  }

  #resolve(): E[] {
    if (this.#objects === undefined) {
      const box = this.box;
      const objects: E[] = [];
      for (const key of this.#keys ?? []) {
        if (!box.containsKey(key)) continue;
        const object = box.get(key) as E;
        linkVeskList(object, this as VeskList<VeskObject>);
        objects.push(object);
      }
      this.#objects = objects;
      this.#keys = undefined;
    } else if (this.#invalidated) {
      this.#objects = this.#objects.filter((o) => isInVeskList(o, this as VeskList<VeskObject>));
      this.#invalidated = false;
    }
    return this.#objects;
  }
}

function checkNormalBox(box: BoxBase<unknown>, name: string): Box<unknown> {
  if (box.lazy) {
    throw new VeskError(
      `The box "${name}" is a lazy box. You can only use VeskLists with normal boxes.`,
    );
  }
  return box as Box<unknown>;
}
