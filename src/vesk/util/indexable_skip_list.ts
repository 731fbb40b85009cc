/** A pseudo-random source: uniform reals in [0, 1), like Math.random. It needs no security. */
export type RandomSource = () => number;

export const MAX_LEVELS = 12;

export interface SkipListOptions {
  /**
   * Keys the comparator calls equal are always the same value (as Map compares them), so a hash
   * map can find a key's node without walking the levels.
   */
  identityKeys?: boolean;
}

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
  /** The last node on each level in use (the head on an empty level): past it, no search. */
  readonly #tail: Node<K, V>[];
  /** Reused by insert and delete; only the levels in use are read. */
  readonly #update: Node<K, V>[];
  #nodes: Map<K, Node<K, V>> | undefined;
  #height = 1;
  #length = 0;

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: RandomSource = Math.random,
    options: SkipListOptions = {},
  ) {
    this.#head = { key: undefined as K, value: undefined as V, next: new Array(MAX_LEVELS) };
    this.#tail = new Array<Node<K, V>>(MAX_LEVELS).fill(this.#head);
    this.#update = new Array<Node<K, V>>(MAX_LEVELS).fill(this.#head);
    this.#nodes = options.identityKeys === true ? new Map() : undefined;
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
    if (this.#nodes !== undefined) return this.#nodes.get(key);
    return this.#matching(this.#findPredecessors(key, undefined).next[0], key);
  }

  /** The candidate when it holds `key`. */
  #matching(candidate: Node<K, V> | undefined, key: K): Node<K, V> | undefined {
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

  /** 0..11, each level half as likely as the one below; one draw gives all the coin flips. */
  #randomLevel(): number {
    // The leading zero bits are the promotions won, the most significant bit being the first.
    const level = Math.clz32((this.random() * 0x100000000) >>> 0);
    return level < MAX_LEVELS - 1 ? level : MAX_LEVELS - 1;
  }

  /** Inserts or replaces; answers the replaced value, or undefined when the key was new. */
  insert(key: K, value: V): V | undefined {
    const update = this.#update;
    const last = this.#tail[0] as Node<K, V>;
    if (last !== this.#head && this.comparator(last.key, key) < 0) {
      // Past the largest key (a file written in key order): new, and the tails are the
      // predecessors.
      for (let l = this.#height - 1; l >= 0; l--) update[l] = this.#tail[l] as Node<K, V>;
    } else {
      const existing =
        this.#nodes !== undefined
          ? this.#nodes.get(key)
          : this.#matching(this.#findPredecessors(key, update).next[0], key);
      if (existing !== undefined) {
        const old = existing.value;
        existing.value = value;
        return old;
      }
      if (this.#nodes !== undefined) this.#findPredecessors(key, update);
    }

    let level = this.#randomLevel();
    if (level >= this.#height) {
      // A node rises at most one level above the current height.
      level = this.#height;
      update[level] = this.#head;
      this.#height++;
    }
    const node: Node<K, V> = { key, value, next: new Array(level + 1) };
    for (let l = 0; l <= level; l++) {
      const prev = update[l] as Node<K, V>;
      const next = prev.next[l];
      node.next[l] = next;
      prev.next[l] = node;
      if (next === undefined) this.#tail[l] = node;
    }
    this.#nodes?.set(key, node);
    this.#length++;
    return undefined;
  }

  /** Removes the key; answers the removed value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    if (this.#nodes !== undefined && !this.#nodes.has(key)) return undefined;
    const update = this.#update;
    const node = this.#findPredecessors(key, update).next[0];
    if (node === undefined || this.comparator(node.key, key) !== 0) return undefined;
    const top = node.next.length - 1;
    for (let l = 0; l <= top; l++) {
      const prev = update[l] as Node<K, V>;
      prev.next[l] = node.next[l];
      if (this.#tail[l] === node) this.#tail[l] = prev;
    }
    if (top === this.#height - 1 && this.#height > 1 && this.#head.next[top] === undefined) {
      this.#height--;
    }
    this.#nodes?.delete(key);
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
