// For each term, the sorted set of the small numbers of the documents holding it. A journal of
// years holds hundreds of thousands of term–document pairs: as objects or maps they would cost
// several times its text, so every set lives in one shared byte pool, as the gaps between its
// numbers in seven-bit groups (a common word costs about a byte a document).

const initialTerms = 64;
const initialPool = 1 << 14;

function varintLength(value: number): number {
  let length = 1;
  while (value >= 0x80) {
    value >>>= 7;
    length++;
  }
  return length;
}

function grown<T extends Uint32Array | Uint8Array>(array: T, size: number): T {
  const larger = new (array.constructor as new (size: number) => T)(size);
  larger.set(array);
  return larger;
}

/** A string that shares no memory with the one it was cut from. */
function ownCopy(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

export class TermPostings {
  readonly #ids = new Map<string, number>();
  #terms: (string | undefined)[] = [];
  readonly #freeIds: number[] = [];
  /** Per term id: where its bytes start in the pool, how many are used and how many it has. */
  #start = new Uint32Array(initialTerms);
  #used = new Uint32Array(initialTerms);
  #room = new Uint32Array(initialTerms);
  /** Per term id: its last (largest) document plus one; 0 for none. */
  #last = new Uint32Array(initialTerms);
  #pool = new Uint8Array(initialPool);
  /** The first byte of the pool no term owns. */
  #end = 0;
  /** Bytes of the pool left behind by runs that moved or went. */
  #abandoned = 0;
  #pairs = 0;

  /** How many terms have documents. */
  get termCount(): number {
    return this.#ids.size;
  }

  /** How many term–document pairs are held. */
  get pairCount(): number {
    return this.#pairs;
  }

  /** Bytes held by the pool and the per-term tables. */
  get byteSize(): number {
    return this.#pool.byteLength + this.#start.byteLength * 4;
  }

  /** Notes that `document` holds `term`. */
  add(term: string, document: number): void {
    let id = this.#ids.get(term);
    if (id === undefined) id = this.#newTerm(term);
    const last = this.#last[id] as number;
    // A word met again in the same text, the usual case of a document already held.
    if (document + 1 === last) return;
    if (document + 1 > last) {
      // Documents mostly arrive in rising order: a gap at the end.
      const gap = document + 1 - last;
      this.#reserve(id, varintLength(gap));
      this.#used[id] =
        this.#write((this.#start[id] as number) + (this.#used[id] as number), gap) -
        (this.#start[id] as number);
      this.#last[id] = document + 1;
      this.#pairs++;
      return;
    }
    this.#insert(id, document);
  }

  /** Notes that `document` no longer holds `term`; answers whether it did. */
  remove(term: string, document: number): boolean {
    const id = this.#ids.get(term);
    if (id === undefined) return false;
    const pool = this.#pool;
    const start = this.#start[id] as number;
    const end = start + (this.#used[id] as number);
    let previous = -1;
    let at = start;
    while (at < end) {
      const [gap, next] = this.#read(at);
      const value = previous + gap;
      if (value > document) return false;
      if (value === document) {
        this.#pairs--;
        if (next === end) {
          this.#used[id] = at - start;
          this.#last[id] = previous + 1;
          if (at === start) this.#dropTerm(term, id);
          return true;
        }
        // The gap after it now reaches back to the one before: never longer than the two.
        const [following, after] = this.#read(next);
        const written = this.#write(at, value + following - previous);
        pool.copyWithin(written, after, end);
        this.#used[id] = end - start - (after - written);
        return true;
      }
      previous = value;
      at = next;
    }
    return false;
  }

  /** The ids of the terms `select` accepts. */
  termsWhere(select: (term: string) => boolean): number[] {
    const ids: number[] = [];
    for (const [term, id] of this.#ids) if (select(term)) ids.push(id);
    return ids;
  }

  /** The id of `term`, or undefined when no document holds it. */
  termId(term: string): number | undefined {
    return this.#ids.get(term);
  }

  /** Calls `visit` with the documents of the term with the id, in rising order. */
  forEachDocument(id: number, visit: (document: number) => void): void {
    const pool = this.#pool;
    let at = this.#start[id] as number;
    const end = at + (this.#used[id] as number);
    let document = -1;
    while (at < end) {
      let byte = pool[at++] as number;
      let gap = byte & 0x7f;
      let shift = 7;
      while (byte & 0x80) {
        byte = pool[at++] as number;
        gap |= (byte & 0x7f) << shift;
        shift += 7;
      }
      document += gap;
      visit(document);
    }
  }

  /** The documents of `term` in rising order (tests and checks). */
  documents(term: string): number[] {
    const id = this.#ids.get(term);
    const documents: number[] = [];
    if (id !== undefined) this.forEachDocument(id, (d) => documents.push(d));
    return documents;
  }

  /** Gives back the room that growing left behind; for after a bulk of additions. */
  trim(): void {
    this.#compact(0);
  }

  #newTerm(term: string): number {
    let id = this.#freeIds.pop();
    if (id === undefined) {
      id = this.#terms.length;
      this.#terms.push(undefined);
      if (id >= this.#start.length) {
        const size = this.#start.length * 2;
        this.#start = grown(this.#start, size);
        this.#used = grown(this.#used, size);
        this.#room = grown(this.#room, size);
        this.#last = grown(this.#last, size);
      }
    }
    // A word read from a text may be a view into the whole text: kept as it is, it would keep
    // the text in memory after the entry is released. The dictionary holds a copy of its own.
    const own = ownCopy(term);
    this.#terms[id] = own;
    this.#ids.set(own, id);
    this.#start[id] = this.#end;
    this.#used[id] = 0;
    this.#room[id] = 0;
    this.#last[id] = 0;
    return id;
  }

  #dropTerm(term: string, id: number): void {
    this.#ids.delete(term);
    this.#terms[id] = undefined;
    this.#abandoned += this.#room[id] as number;
    this.#used[id] = 0;
    this.#room[id] = 0;
    this.#last[id] = 0;
    this.#freeIds.push(id);
  }

  /** Makes room for `extra` more bytes in the term's run, moving it to the end when full. */
  #reserve(id: number, extra: number): void {
    const used = this.#used[id] as number;
    const room = this.#room[id] as number;
    if (used + extra <= room) return;
    const wanted = Math.max(4, (used + extra) * 2);
    if (this.#end + wanted > this.#pool.length) {
      // Mostly left-behind room: gather the runs. Otherwise a larger pool, runs where they are.
      if (this.#abandoned > this.#pool.length / 2) this.#compact(wanted);
      else this.#grow(wanted);
    }
    const start = this.#start[id] as number;
    this.#pool.copyWithin(this.#end, start, start + used);
    this.#abandoned += this.#room[id] as number;
    this.#start[id] = this.#end;
    this.#room[id] = wanted;
    this.#end += wanted;
  }

  /** A pool half as large again, or more when `free` more bytes need it. */
  #grow(free: number): void {
    const pool = new Uint8Array(
      Math.max(initialPool, Math.ceil(this.#pool.length * 1.5), this.#end + free),
    );
    pool.set(this.#pool.subarray(0, this.#end));
    this.#pool = pool;
  }

  /**
   * Moves every run to a new pool, one after another, leaving out what moved runs left behind;
   * when `free` more bytes are wanted, the pool has room for them and a quarter more.
   */
  #compact(free: number): void {
    let live = 0;
    for (let id = 0; id < this.#terms.length; id++) {
      if (this.#terms[id] !== undefined) live += this.#used[id] as number;
    }
    const old = this.#pool;
    const pool = new Uint8Array(free > 0 ? live + free + Math.max(initialPool, live >> 2) : live);
    let end = 0;
    for (let id = 0; id < this.#terms.length; id++) {
      if (this.#terms[id] === undefined) continue;
      const start = this.#start[id] as number;
      const used = this.#used[id] as number;
      pool.set(old.subarray(start, start + used), end);
      this.#start[id] = end;
      this.#room[id] = used;
      end += used;
    }
    this.#pool = pool;
    this.#end = end;
    this.#abandoned = 0;
  }

  /** Puts `document` into the term's run before its last document. */
  #insert(id: number, document: number): void {
    // The most it can grow: one gap split in two.
    this.#reserve(id, 5);
    const pool = this.#pool;
    const start = this.#start[id] as number;
    const end = start + (this.#used[id] as number);
    let previous = -1;
    let at = start;
    while (at < end) {
      const [gap, next] = this.#read(at);
      const value = previous + gap;
      if (value === document) return;
      if (value > document) {
        const before = document - previous;
        const after = value - document;
        const grow = varintLength(before) + varintLength(after) - (next - at);
        pool.copyWithin(next + grow, next, end);
        this.#write(this.#write(at, before), after);
        this.#used[id] = end - start + grow;
        this.#pairs++;
        return;
      }
      previous = value;
      at = next;
    }
  }

  /** The value at `at` and where the next one begins. */
  #read(at: number): [number, number] {
    const pool = this.#pool;
    let byte = pool[at++] as number;
    let value = byte & 0x7f;
    let shift = 7;
    while (byte & 0x80) {
      byte = pool[at++] as number;
      value |= (byte & 0x7f) << shift;
      shift += 7;
    }
    return [value, at];
  }

  /** Writes `value` at `at`; answers where it ends. */
  #write(at: number, value: number): number {
    const pool = this.#pool;
    while (value >= 0x80) {
      pool[at++] = (value & 0x7f) | 0x80;
      value >>>= 7;
    }
    pool[at++] = value;
    return at;
  }
}
