import type { VeskKey } from '../binary/key.ts';
import type { BoxBase } from '../box/box_base.ts';
import { VeskError } from '../vesk_error.ts';
import type { VeskList } from './vesk_list.ts';

const NOT_IN_BOX = 'This object is currently not in a box.';

interface Internals {
  check(object: VeskObject, key: VeskKey, box: BoxBase<unknown>): void;
  attach(object: VeskObject, key: VeskKey, box: BoxBase<unknown>): void;
  detach(object: VeskObject): void;
  link(object: VeskObject, list: VeskList<VeskObject>): void;
  unlink(object: VeskObject, list: VeskList<VeskObject>): void;
  isLinked(object: VeskObject, list: VeskList<VeskObject>): boolean;
}

let internals!: Internals;

/**
 * The base of stored records. Once put into a box (or handed out by one) an object knows its
 * box and key, and `save()` writes it back under that key. An object is attached to at most one
 * box and one key; it becomes detached when its key is deleted or another value replaces it.
 */
export class VeskObject {
  #box: BoxBase<unknown> | undefined;
  #key: VeskKey | undefined;
  /** VeskLists holding this object, with how many times each holds it. */
  #lists: Map<VeskList<VeskObject>, number> | undefined;

  /** The box this object is attached to, or undefined. */
  get box(): BoxBase<unknown> | undefined {
    return this.#box;
  }

  /** This object's key in its box, or undefined. */
  get key(): VeskKey | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** Stores this object under its key in its box; completes when written. */
  async save(): Promise<void> {
    const box = this.#box;
    if (box === undefined) throw new VeskError(NOT_IN_BOX);
    await box.put(this.#key as VeskKey, this);
  }

  /** Deletes this object's key from its box. */
  async delete(): Promise<void> {
    const box = this.#box;
    if (box === undefined) throw new VeskError(NOT_IN_BOX);
    await box.delete(this.#key as VeskKey);
  }

  static {
    const check = (object: VeskObject, key: VeskKey, box: BoxBase<unknown>): void => {
      if (object.#box === undefined) return;
      if (object.#box !== box) {
        throw new VeskError(
          'The same instance of an VeskObject cannot be stored in two different boxes.',
        );
      }
      if (object.#key !== key) {
        throw new VeskError(
          'The same instance of an VeskObject cannot be stored with two different keys ' +
            `("${String(object.#key)}" and "${String(key)}").`,
        );
      }
    };
    internals = {
      check,
      attach(object, key, box) {
        check(object, key, box);
        object.#box = box;
        object.#key = key;
      },
      detach(object) {
        const lists = object.#lists;
        object.#lists = undefined;
        if (lists !== undefined) for (const list of lists.keys()) list.invalidate();
        object.#box = undefined;
        object.#key = undefined;
      },
      link(object, list) {
        if (object.#box === undefined) throw new VeskError(NOT_IN_BOX);
        const lists = (object.#lists ??= new Map());
        lists.set(list, (lists.get(list) ?? 0) + 1);
      },
      unlink(object, list) {
        const lists = object.#lists;
        const count = lists?.get(list);
        if (lists === undefined || count === undefined) return;
        if (count <= 1) lists.delete(list);
        else lists.set(list, count - 1);
      },
      isLinked(object, list) {
        return object.#lists?.has(list) ?? false;
      },
    };
  }
}

// Engine-internal operations on VeskObjects; not part of the public surface.

/** Fails with the attach rule's message when `object` cannot be stored under (box, key). */
export function checkAttachable(object: VeskObject, key: VeskKey, box: BoxBase<unknown>): void {
  internals.check(object, key, box);
}

/** Attaches `object` to (box, key) by the attach rule. */
export function attachVeskObject(object: VeskObject, key: VeskKey, box: BoxBase<unknown>): void {
  internals.attach(object, key, box);
}

/** Detaches `object`: its VeskLists resolve again on next use; box and key become undefined. */
export function detachVeskObject(object: VeskObject): void {
  internals.detach(object);
}

export function linkVeskList(object: VeskObject, list: VeskList<VeskObject>): void {
  internals.link(object, list);
}

export function unlinkVeskList(object: VeskObject, list: VeskList<VeskObject>): void {
  internals.unlink(object, list);
}

export function isInVeskList(object: VeskObject, list: VeskList<VeskObject>): boolean {
  return internals.isLinked(object, list);
}
