/** A pseudo-random source: uniform reals in [0, 1), like Math.random. It needs no security. */
export type RandomSource = () => number;

export const MAX_LEVELS = 12;

interface Node<K, V> {
  readonly key: K;
  value: V;
  /** One forward link per level the node occupies. */
  readonly next: (Node<K, V> | undefined)[];
}

/**
 * An ordered map: a skip list of at most 12 levels with a one-half promotion chance, giving
 * expected logarithmic lookups, inserts and deletes.
 */
export class IndexableSkipList<K, V> {
  readonly #head: Node<K, V>;
  #height = 1;
  #length = 0;

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: RandomSource = Math.random,
  ) {
    this.#head = { key: undefined as K, value: undefined as V, next: new Array(MAX_LEVELS) };
  }

  get length(): number {
    return this.#length;
  }

  /** Levels in use, 1..12. */
  get height(): number {
    return this.#height;
  }

  /** The last node on each level whose key is smaller than `key`. */
  #findPredecessors(key: K, update: Node<K, V>[] | undefined): Node<K, V> {
    let node = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== undefined && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      if (update !== undefined) update[level] = node;
    }
    return node;
  }

  #find(key: K): Node<K, V> | undefined {
    const candidate = this.#findPredecessors(key, undefined).next[0];
    return candidate !== undefined && this.comparator(candidate.key, key) === 0
      ? candidate
      : undefined;
  }

  get(key: K): V | undefined {
    return this.#find(key)?.value;
  }

  has(key: K): boolean {
    return this.#find(key) !== undefined;
  }

  /** Inserts or replaces; answers the replaced value, or undefined when the key was new. */
  insert(key: K, value: V): V | undefined {
    const update = new Array<Node<K, V>>(MAX_LEVELS);
    const before = this.#findPredecessors(key, update);
    const existing = before.next[0];
    if (existing !== undefined && this.comparator(existing.key, key) === 0) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let level = 0;
    while (level < MAX_LEVELS - 1 && Math.floor(this.random() * 2) === 0) level++;
    if (level >= this.#height) {
      // A node rises at most one level above the current height.
      level = this.#height;
      update[level] = this.#head;
      this.#height++;
    }
    const node: Node<K, V> = { key, value, next: new Array(level + 1) };
    for (let l = 0; l <= level; l++) {
      const prev = update[l] as Node<K, V>;
      node.next[l] = prev.next[l];
      prev.next[l] = node;
    }
    this.#length++;
    return undefined;
  }

  /** Removes the key; answers the removed value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const update = new Array<Node<K, V>>(MAX_LEVELS);
    const node = this.#findPredecessors(key, update).next[0];
    if (node === undefined || this.comparator(node.key, key) !== 0) return undefined;
    const top = node.next.length - 1;
    for (let l = 0; l <= top; l++) (update[l] as Node<K, V>).next[l] = node.next[l];
    if (top === this.#height - 1 && this.#height > 1 && this.#head.next[top] === undefined) {
      this.#height--;
    }
    this.#length--;
    return node.value;
  }

  *entries(): IterableIterator<[K, V]> {
    for (let node = this.#head.next[0]; node !== undefined; node = node.next[0]) {
      yield [node.key, node.value];
    }
  }

  keys(): K[] {
    const keys = new Array<K>(this.#length);
    let i = 0;
    for (let node = this.#head.next[0]; node !== undefined; node = node.next[0])
      keys[i++] = node.key;
    return keys;
  }

  values(): V[] {
    const values = new Array<V>(this.#length);
    let i = 0;
    for (let node = this.#head.next[0]; node !== undefined; node = node.next[0]) {
      values[i++] = node.value;
    }
    return values;
  }
}
