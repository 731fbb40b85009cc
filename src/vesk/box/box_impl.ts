/*
 * Keeps every value in memory and funnels puts and deletions into one private write path. `putAll`
 * and `deleteAll` only check keys and build frames; `#write` applies them to the keystore, hands
 * them to the backend, then commits or cancels.
 */
import { Frame } from '../binary/frame.ts';
import type { VeskKey } from '../binary/key.ts';
import { checkKey } from '../binary/key.ts';
import { attachVeskObject, VeskObject } from '../object/vesk_object.ts';
import type { Box } from './box_base.ts';
import { BoxBaseImpl } from './box_base_impl.ts';

/**
 * A normal box. A write is visible at once: it is applied in memory, then written; when storage
 * refuses it, it is undone in memory and the caller gets the storage's error.
 */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy = false;

  get(key: VeskKey): E | undefined;
  get(key: VeskKey, defaultValue: E): E;
  get(key: VeskKey, defaultValue?: E): E | undefined {
    this.checkOpen();
    const stored = this.keystore.valueOf(key);
    // Tests `found`, not the value, so a stored null comes back as null instead of the default.
    if (stored.found) return stored.value as E;
    if (defaultValue instanceof VeskObject) {
      checkKey(key);
      attachVeskObject(defaultValue, key, this);
    }
    return defaultValue;
  }

  get values(): E[] {
    this.checkOpen();
    return this.keystore.values() as E[];
  }

  toMap(): Map<VeskKey, E> {
    const map = new Map<VeskKey, E>();
    for (const frame of this.keystore.frames()) map.set(frame.key, frame.value as E);
    return map;
  }

  async putAll(entries: ReadonlyMap<VeskKey, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) {
      checkKey(key);
      frames.push(Frame.value(key, value));
    }
    await this.#write(frames);
  }

  async deleteAll(keys: Iterable<VeskKey>): Promise<void> {
    const frames: Frame[] = [];
    for (const key of keys) {
      checkKey(key);
      // Presence is judged before any frame is applied, so a key listed twice yields two deletion
      // frames.
      if (this.keystore.containsKey(key)) frames.push(Frame.deletion(key));
    }
    await this.#write(frames);
  }

  async #write(frames: Frame[]): Promise<void> {
    this.checkOpen();
    // A throw here comes before the transaction begins, so there is nothing to undo.
    this.keystore.checkAttachable(frames);
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    // Stays outside the try: once storage has the frames, a later error must not cancel them in
    // memory.
    this.keystore.commitTransaction();
    await this.compactIfDue();
  }
}
