import type { FileHandle, FileOpenMode, FileSystem } from '../index.ts';
import { FileLockError, joinPath } from '../index.ts';

// A file layer in memory that loses power the way a device does, for crash tests. Writes reach
// a volatile cache; only a flush makes a file's bytes durable, and only a directory sync makes
// the creations, renames and deletions in that directory durable. At the crash the device keeps
// what was durable, plus a prefix of the writes since the last flush with the last of them torn
// at a random byte, plus a prefix of the unsynced directory changes: a rename may be lost.

/** Raised by every call once the power is gone: the process that made it has died. */
export class PowerLoss extends Error {
  override readonly name = 'PowerLoss';
  constructor() {
    super('The power went out.');
  }
}

type Change =
  { kind: 'write'; at: number; bytes: Uint8Array } | { kind: 'truncate'; length: number };

interface Inode {
  current: Uint8Array;
  durable: Uint8Array;
  /** Changes since the last flush, in order. */
  pending: Change[];
}

type NameChange =
  | { kind: 'link'; path: string; inode: Inode }
  | { kind: 'unlink'; path: string }
  | { kind: 'rename'; from: string; to: string };

/** What the crash did, for the figures of a crash run. */
export interface CrashReport {
  /** Files that had unflushed writes: a prefix of them was kept, its last one torn. */
  cutFiles: number;
  /** Unsynced directory changes that did not survive. */
  droppedNameChanges: number;
  /** Unsynced renames among them. */
  droppedRenames: number;
}

function applyChange(bytes: Uint8Array, change: Change): Uint8Array {
  if (change.kind === 'truncate') {
    const out = new Uint8Array(change.length);
    out.set(bytes.subarray(0, change.length));
    return out;
  }
  if (change.bytes.length === 0) return bytes;
  const end = change.at + change.bytes.length;
  const out = end > bytes.length ? new Uint8Array(end) : bytes.slice();
  if (end > bytes.length) out.set(bytes);
  out.set(change.bytes, change.at);
  return out;
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : '/';
}

function normal(path: string): string {
  const joined = joinPath(path);
  return joined.length > 1 && joined.endsWith('/') ? joined.slice(0, -1) : joined;
}

/** The device: what survives power losses, shared by every boot's file system. */
export class PowerLossDevice {
  #names = new Map<string, Inode>();
  #durableNames = new Map<string, Inode>();
  #pendingNames: NameChange[] = [];
  readonly #directories = new Set<string>(['/']);
  #boot: PowerLossFileSystem | undefined;
  #operations = 0;
  #crashAt = Infinity;
  readonly #random: () => number;
  lastCrash: CrashReport | undefined;

  constructor(random: () => number) {
    this.#random = random;
  }

  /** A file system for a new process, after a crash or at first. */
  boot(): PowerLossFileSystem {
    this.#boot?.kill();
    this.#boot = new PowerLossFileSystem(this);
    this.#operations = 0;
    this.#crashAt = Infinity;
    return this.#boot;
  }

  /** The power goes out at the `n`th file operation from now (it does not happen). */
  crashAfter(n: number): void {
    this.#crashAt = this.#operations + n;
  }

  get crashed(): boolean {
    return this.#boot === undefined;
  }

  /** Counts an operation; fails once the power has gone. */
  tick(): void {
    if (this.#boot === undefined) throw new PowerLoss();
    this.#operations++;
    if (this.#operations >= this.#crashAt) {
      this.crash();
      throw new PowerLoss();
    }
  }

  /** The power goes out now. */
  crash(): void {
    const draw = (n: number) => Math.floor(this.#random() * n);
    const report: CrashReport = { cutFiles: 0, droppedNameChanges: 0, droppedRenames: 0 };
    const inodes = new Set([...this.#names.values(), ...this.#durableNames.values()]);
    for (const change of this.#pendingNames) if (change.kind === 'link') inodes.add(change.inode);
    for (const inode of inodes) {
      let bytes = inode.durable;
      const kept = draw(inode.pending.length + 1);
      for (let i = 0; i < kept; i++) {
        const change = inode.pending[i] as Change;
        const torn =
          i === kept - 1 && change.kind === 'write'
            ? { ...change, bytes: change.bytes.subarray(0, draw(change.bytes.length + 1)) }
            : change;
        bytes = applyChange(bytes, torn);
      }
      if (inode.pending.length > 0) report.cutFiles++;
      inode.current = bytes;
      inode.durable = bytes;
      inode.pending = [];
    }
    const keptNames = draw(this.#pendingNames.length + 1);
    const names = new Map(this.#durableNames);
    this.#pendingNames.forEach((change, i) => {
      if (i >= keptNames) {
        report.droppedNameChanges++;
        if (change.kind === 'rename') report.droppedRenames++;
        return;
      }
      applyName(names, change);
    });
    this.#names = names;
    this.#durableNames = new Map(names);
    this.#pendingNames = [];
    this.lastCrash = report;
    this.#boot?.kill();
    this.#boot = undefined;
  }

  // The operations of the file system of the living process.

  inode(path: string): Inode | undefined {
    return this.#names.get(normal(path));
  }

  hasDirectory(path: string): boolean {
    return this.#directories.has(normal(path));
  }

  createDirectory(path: string): void {
    let dir = normal(path);
    while (dir !== '/' && !this.#directories.has(dir)) {
      this.#directories.add(dir);
      dir = directoryOf(dir);
    }
  }

  deleteDirectory(path: string): void {
    const dir = normal(path);
    for (const d of [...this.#directories])
      if (d === dir || d.startsWith(`${dir}/`)) this.#directories.delete(d);
    for (const name of [...this.#names.keys()])
      if (name.startsWith(`${dir}/`)) this.#name({ kind: 'unlink', path: name });
  }

  list(path: string): string[] {
    const dir = normal(path);
    const names = new Set<string>();
    for (const name of this.#names.keys())
      if (directoryOf(name) === dir) names.add(name.slice(dir.length + 1));
    for (const d of this.#directories)
      if (d !== dir && directoryOf(d) === dir) names.add(d.slice(dir.length + 1));
    return [...names].sort();
  }

  create(path: string): Inode {
    if (!this.#directories.has(directoryOf(normal(path)))) {
      throw new Error(`The directory of ${path} does not exist.`);
    }
    const inode: Inode = { current: new Uint8Array(0), durable: new Uint8Array(0), pending: [] };
    this.#name({ kind: 'link', path: normal(path), inode });
    return inode;
  }

  unlink(path: string): void {
    if (this.#names.has(normal(path))) this.#name({ kind: 'unlink', path: normal(path) });
  }

  rename(from: string, to: string): void {
    if (!this.#names.has(normal(from))) throw new Error(`The file ${from} does not exist.`);
    this.#name({ kind: 'rename', from: normal(from), to: normal(to) });
  }

  syncDirectory(path: string): void {
    const dir = normal(path);
    const touches = (change: NameChange) =>
      change.kind === 'rename'
        ? directoryOf(change.from) === dir || directoryOf(change.to) === dir
        : directoryOf(change.path) === dir;
    // Changes before the last one of this directory stay ordered before it.
    const last = this.#pendingNames.findLastIndex(touches);
    if (last < 0) return;
    for (const change of this.#pendingNames.slice(0, last + 1))
      applyName(this.#durableNames, change);
    this.#pendingNames = this.#pendingNames.slice(last + 1);
  }

  #name(change: NameChange): void {
    applyName(this.#names, change);
    this.#pendingNames.push(change);
  }
}

function applyName(names: Map<string, Inode>, change: NameChange): void {
  if (change.kind === 'link') names.set(change.path, change.inode);
  else if (change.kind === 'unlink') names.delete(change.path);
  else {
    const inode = names.get(change.from);
    if (inode === undefined) return;
    names.delete(change.from);
    names.set(change.to, inode);
  }
}

class PowerLossHandle implements FileHandle {
  readonly path: string;
  readonly #fs: PowerLossFileSystem;
  readonly #inode: Inode;
  #append: number;
  #closed = false;
  readonly #unlock: (() => void) | undefined;

  constructor(fs: PowerLossFileSystem, path: string, inode: Inode, unlock?: () => void) {
    this.#fs = fs;
    this.path = path;
    this.#inode = inode;
    this.#append = inode.current.length;
    this.#unlock = unlock;
  }

  #op(): Inode {
    this.#fs.tick();
    if (this.#closed) throw new Error(`The file ${this.path} is closed.`);
    return this.#inode;
  }

  #change(change: Change): void {
    const inode = this.#op();
    inode.current = applyChange(inode.current, change);
    inode.pending.push(change);
  }

  async read(buffer: Uint8Array, offset: number, length: number, position: number) {
    const inode = this.#op();
    const bytes = inode.current.subarray(position, position + length);
    buffer.set(bytes, offset);
    return bytes.length;
  }

  async append(bytes: Uint8Array) {
    this.#change({ kind: 'write', at: this.#append, bytes: bytes.slice() });
    this.#append += bytes.length;
  }

  async writeAt(bytes: Uint8Array, position: number) {
    this.#change({ kind: 'write', at: position, bytes: bytes.slice() });
  }

  async setAppendPosition(position: number) {
    this.#op();
    this.#append = position;
  }

  async truncate(length: number) {
    this.#change({ kind: 'truncate', length });
    this.#append = length;
  }

  async flush() {
    const inode = this.#op();
    inode.durable = inode.current;
    inode.pending = [];
  }

  async length() {
    return this.#op().current.length;
  }

  async close() {
    if (this.#closed) return;
    this.#fs.tick();
    this.#closed = true;
    this.#unlock?.();
  }

  async closeAndDelete() {
    if (this.#closed) return;
    this.#fs.tick();
    this.#fs.device.unlink(this.path);
    this.#closed = true;
    this.#unlock?.();
  }
}

/** The file system one process sees until the power goes out. */
export class PowerLossFileSystem implements FileSystem {
  readonly name = 'power loss';
  readonly device: PowerLossDevice;
  readonly #locks = new Set<string>();
  #dead = false;
  #unique = 0;

  constructor(device: PowerLossDevice) {
    this.device = device;
  }

  kill(): void {
    this.#dead = true;
  }

  tick(): void {
    if (this.#dead) throw new PowerLoss();
    this.device.tick();
  }

  async open(path: string, mode: FileOpenMode): Promise<FileHandle> {
    this.tick();
    let inode = this.device.inode(path);
    if (inode === undefined) {
      if (mode === 'read') throw new Error(`The file ${path} does not exist.`);
      inode = this.device.create(path);
    }
    const handle = new PowerLossHandle(this, normal(path), inode);
    if (mode === 'write') {
      inode.current = new Uint8Array(0);
      inode.pending.push({ kind: 'truncate', length: 0 });
    }
    return handle;
  }

  async openLocked(path: string): Promise<FileHandle> {
    this.tick();
    const key = normal(path);
    if (this.#locks.has(key)) throw new FileLockError(path);
    this.#locks.add(key);
    const inode = this.device.inode(path) ?? this.device.create(path);
    return new PowerLossHandle(this, key, inode, () => this.#locks.delete(key));
  }

  async exists(path: string) {
    this.tick();
    return this.device.inode(path) !== undefined || this.device.hasDirectory(path);
  }

  async deleteFile(path: string) {
    this.tick();
    this.device.unlink(path);
  }

  async rename(from: string, to: string) {
    this.tick();
    this.device.rename(from, to);
  }

  async createDirectory(path: string) {
    this.tick();
    this.device.createDirectory(path);
  }

  async listDirectory(path: string) {
    this.tick();
    return this.device.list(path);
  }

  async deleteDirectory(path: string) {
    this.tick();
    this.device.deleteDirectory(path);
  }

  async syncDirectory(path: string) {
    this.tick();
    this.device.syncDirectory(path);
  }

  async temporaryDirectory() {
    this.device.createDirectory('/tmp');
    return '/tmp';
  }

  async createUniqueDirectory(parent: string, prefix: string) {
    this.tick();
    const path = joinPath(parent, `${prefix}${++this.#unique}`);
    this.device.createDirectory(path);
    return path;
  }
}
