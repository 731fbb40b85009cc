import { Frame } from '../binary/frame.ts';
import type { VeskKey } from '../binary/key.ts';
import { checkKey } from '../binary/key.ts';
import { attachVeskObject, VeskObject } from '../object/vesk_object.ts';
import type { LazyBox } from './box_base.ts';
import { BoxBaseImpl } from './box_base_impl.ts';

/**
 * A lazy box: memory holds keys with their frames' places in storage. A write becomes visible
 * only after it has reached storage; a failed write changes nothing in memory.
 */
export class LazyBoxImpl<E> extends BoxBaseImpl<E> implements LazyBox<E> {
  readonly lazy = true;

  async get(key: VeskKey): Promise<E | undefined> {
    this.checkOpen();
    for (;;) {
      const frame = this.keystore.get(key);
      if (frame === undefined) return undefined;
      let value: unknown;
      try {
        value = await this.backend.readValue(frame);
      } catch (error) {
        // The frame was taken when the read was asked for; a write and a compaction that ran
        // before it may have replaced it and moved the file under its old offset. Only a
        // failure at the frame that is still current says the file is damaged.
        if (this.isOpen && this.keystore.get(key) !== frame) continue;
        throw error;
      }
      if (value instanceof VeskObject) attachVeskObject(value, key, this);
      return value as E;
    }
  }

  async getMany(keys: readonly VeskKey[]): Promise<(E | undefined)[]> {
    this.checkOpen();
    for (;;) {
      const frames = keys.map((key) => this.keystore.get(key));
      const stored = frames.filter((frame): frame is Frame => frame !== undefined);
      let values: unknown[];
      try {
        values = stored.length === 0 ? [] : await this.backend.readValues(stored);
      } catch (error) {
        // As for one get: a frame replaced and moved since it was taken is read again at its
        // new place; a failure while every frame is still current says the file is damaged.
        if (this.isOpen && keys.some((key, i) => this.keystore.get(key) !== frames[i])) continue;
        throw error;
      }
      let next = 0;
      return keys.map((key, i) => {
        if (frames[i] === undefined) return undefined;
        const value = values[next++];
        if (value instanceof VeskObject) attachVeskObject(value, key, this);
        return value as E;
      });
    }
  }

  async putAll(entries: ReadonlyMap<VeskKey, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) {
      checkKey(key);
      frames.push(Frame.value(key, value));
    }
    this.checkOpen();
    if (frames.length === 0) return;
    // Refused objects are refused before storage is touched.
    this.keystore.checkAttachable(frames);
    await this.#writeThenInsert(frames);
  }

  async deleteAll(keys: Iterable<VeskKey>): Promise<void> {
    const frames: Frame[] = [];
    for (const key of keys) {
      checkKey(key);
      if (this.keystore.containsKey(key)) frames.push(Frame.deletion(key));
    }
    this.checkOpen();
    if (frames.length === 0) return;
    await this.#writeThenInsert(frames);
  }

  async #writeThenInsert(frames: Frame[]): Promise<void> {
    await this.backend.writeFrames(frames);
    for (const frame of frames) this.keystore.insert(frame, { lazy: true });
    await this.compactIfDue();
  }
}
