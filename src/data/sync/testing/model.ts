// The seeded model run of sync: several devices, each a real journal over real files, random
// changes and random syncs against the real server through a proxy that breaks requests.
// Used by the unit test (a few seeds) and by scripts/sync_model.ts (many).
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { zipSync } from 'fflate';

import type { ApacheServer } from '#platform/remote/testing/apache.ts';
import type { FaultProxy, ProxyFault } from '#platform/remote/testing/fault_proxy.ts';
import { WebDavFolder } from '#platform/remote/webdav.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';

import { getJournalDataAsJson } from '../../export/export.ts';
import { importArchive } from '../../export/import.ts';
import { ImportConflictStrategy } from '../../export/import_types.ts';
import { CalendarDate } from '../../time.ts';
import { fromBase64, importJournalKey, openFile } from '../crypto.ts';
import { SyncError } from '../engine.ts';
import { decodeDataFile } from '../files.ts';
import { createSyncKey } from '../sync_key.ts';
import { holdsText, TestDevice } from './device.ts';

class DeviceStopped extends Error {
  override readonly name = 'DeviceStopped';
}

export interface ModelFigures {
  seed: number;
  steps: number;
  syncs: number;
  failedSyncs: number;
  faults: Record<ProxyFault | 'stopped' | 'diskFull', number>;
  entries: number;
  released: number;
  deleted: number;
  copies: number;
  notRestored: number;
  roundsToSettle: number;
  serverFiles: number;
}

export interface ModelOptions {
  seed: number;
  server: ApacheServer;
  proxy: FaultProxy;
  devices?: number;
  steps?: number;
}

const PROXY_FAULTS: readonly ProxyFault[] = [
  'dropUpload',
  'dropDownload',
  'serverError',
  'conflict',
  'slow',
];

/** Runs one seed; throws with the seed in the message when an invariant fails. */
export async function runSyncModel(options: ModelOptions): Promise<ModelFigures> {
  const { seed, server, proxy } = options;
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const folder = `model-${seed}-${Math.floor(random() * 1e9)}`;
  const syncKey = createSyncKey();
  let now = Date.UTC(2025, 0, 1, 9);
  const clock = () => now;
  const figures: ModelFigures = {
    seed,
    steps: 0,
    syncs: 0,
    failedSyncs: 0,
    faults: {
      dropUpload: 0,
      dropDownload: 0,
      serverError: 0,
      conflict: 0,
      slow: 0,
      stopped: 0,
      diskFull: 0,
    },
    entries: 0,
    released: 0,
    deleted: 0,
    copies: 0,
    notRestored: 0,
    roundsToSettle: 0,
    serverFiles: 0,
  };
  // Every text any device ever wrote for an entry id: what must go when the entry goes.
  const textsById = new Map<string, Set<string>>();
  const allTexts = new Set<string>();
  let textNumber = 0;
  const newText = () => {
    const text = `qvtext${seed}x${++textNumber}q`;
    allTexts.add(text);
    return text;
  };
  // The text an entry holds before a change: a copy made by a merge is seen here first.
  const noteText = async (device: TestDevice, id: string) => {
    const content = (await device.journal.getEntry(id))?.content;
    if (content !== undefined && content !== '') wrote(id, content);
  };
  const wrote = (id: string, text: string) => {
    const set = textsById.get(id) ?? new Set<string>();
    set.add(text);
    textsById.set(id, set);
  };

  // Each device reaches the server through the proxy; its fetch can stop it between requests.
  const stops = new Map<TestDevice, { after: number }>();
  const remoteFor = (device: () => TestDevice) =>
    new WebDavFolder({
      url: `${proxy.origin}/dav/${folder}`,
      userName: server.user,
      password: server.password,
      timeoutMs: 20_000,
      fetchFn: (input, init) => {
        const stop = stops.get(device());
        if (stop !== undefined && stop.after-- <= 0) {
          stops.delete(device());
          return Promise.reject(new DeviceStopped('The device stopped between two requests'));
        }
        return fetch(input, init);
      },
    });

  const devices: TestDevice[] = [];
  const count = options.devices ?? 3;
  try {
    for (let i = 0; i < count; i++) {
      const holder: { device?: TestDevice } = {};
      const made = await TestDevice.create(
        `d${i}`,
        remoteFor(() => holder.device!),
        syncKey,
        clock,
      );
      holder.device = made;
      devices.push(made);
    }
    // Some entries before sync is on, on the first two devices.
    for (const device of devices.slice(0, 2)) {
      for (let i = 0; i < 3; i++) {
        const text = newText();
        wrote(
          await device.add(text, new CalendarDate(2024, 12, 1 + Math.floor(random() * 28))),
          text,
        );
      }
    }
    await devices[0]!.engine().setUp('create');
    for (const device of devices.slice(1)) await device.engine().setUp('join');

    const liveIds = async (device: TestDevice) => {
      const ids: string[] = [];
      for (const id of device.journal.getAllEntryIds()) {
        const entry = await device.journal.getEntry(id);
        if (entry !== undefined && entry.clearDateTime === undefined) ids.push(id);
      }
      return ids;
    };

    const sync = async (device: TestDevice, faulty: boolean) => {
      figures.syncs++;
      proxy.plan = () => undefined;
      if (faulty && random() < 0.5) {
        const at = Math.floor(random() * 4);
        const fault = pick(PROXY_FAULTS);
        let n = 0;
        proxy.plan = () => (n++ === at ? fault : undefined);
        figures.faults[fault]++;
      } else if (faulty && random() < 0.2) {
        stops.set(device, { after: Math.floor(random() * 4) });
        figures.faults.stopped++;
      }
      try {
        await device.engine().sync();
      } catch (error) {
        figures.failedSyncs++;
        if (
          error instanceof DeviceStopped ||
          (error instanceof SyncError && error.cause instanceof DeviceStopped)
        ) {
          // The app went away mid-sync: it starts again over the same files.
          await device.restart();
        } else if (
          !(error instanceof SyncError) ||
          !['unreachable', 'noSpace'].includes(error.kind)
        ) {
          throw error;
        }
      } finally {
        proxy.plan = () => undefined;
        stops.delete(device);
      }
    };

    const steps = options.steps ?? 40;
    for (let step = 0; step < steps; step++) {
      figures.steps++;
      now += Math.floor(random() * 120_000);
      const device = pick(devices);
      const roll = random();
      if (roll < 0.25) {
        const text = newText();
        const date = new CalendarDate(2025, 1, 1 + Math.floor(random() * 5));
        wrote(await device.add(text, date), text);
      } else if (roll < 0.4) {
        const ids = await liveIds(device);
        if (ids.length > 0) {
          const id = pick(ids);
          await noteText(device, id);
          const text = newText();
          await device.edit(id, text);
          wrote(id, text);
        }
      } else if (roll < 0.47) {
        const ids = await liveIds(device);
        if (ids.length > 0) {
          const id = pick(ids);
          await noteText(device, id);
          await device.release(id);
        }
      } else if (roll < 0.52) {
        const ids = device.journal.getAllEntryIds();
        if (ids.length > 0) {
          const id = pick(ids);
          await noteText(device, id);
          await device.remove(id);
        }
      } else if (roll < 0.57) {
        // An archive made on one device is imported on another.
        const from = pick(devices);
        const result = await importArchive(
          pick([ImportConflictStrategy.overwriteIfNewer, ImportConflictStrategy.neverOverwrite]),
          await archiveOf(from, now),
          device.journal,
        );
        figures.notRestored += result?.notRestored ?? 0;
      } else {
        await sync(device, true);
      }
    }

    // Faults off: every device syncs in turn until none changes anything.
    let quiet = 0;
    for (let round = 1; round <= 12 && quiet < devices.length; round++) {
      figures.roundsToSettle = round;
      for (const device of devices) {
        const outcome = await device.engine().sync();
        quiet = outcome.uploaded + outcome.downloaded === 0 ? quiet + 1 : 0;
      }
    }

    const reference = await devices[0]!.snapshot();
    for (const device of devices.slice(1)) {
      const snapshot = await device.snapshot();
      if (JSON.stringify(snapshot) !== JSON.stringify(reference)) {
        throw new Error(
          `seed ${seed}: ${device.name} differs from d0\n${JSON.stringify(snapshot)}\n${JSON.stringify(reference)}`,
        );
      }
    }

    // Texts of entries released or deleted for good, which no live entry (or copy) still holds.
    // Any text a live entry ever had may stay as an old version of it (a copy of a losing
    // concurrent edit starts with another entry's text).
    const isGone = (id: string) =>
      reference.entries[id] === undefined || reference.entries[id].released;
    const liveTexts = new Set<string>();
    for (const [id, entry] of Object.entries(reference.entries)) {
      if (entry.released) continue;
      liveTexts.add(entry.content);
      for (const text of textsById.get(id) ?? []) liveTexts.add(text);
    }
    const forbidden: string[] = [];
    for (const [id, texts] of textsById) {
      if (!isGone(id)) continue;
      for (const text of texts) if (!liveTexts.has(text)) forbidden.push(text);
    }
    const onDisk = await filesOnDisk(joinPath(server.root, folder));
    const serverFiles = onDisk.map(([, bytes]) => bytes);
    figures.serverFiles = serverFiles.length;
    // Opened with the journal key, no file the devices keep on the server holds a gone text.
    const key = await importJournalKey(fromBase64(devices[0]!.state.link!.key));
    for (const [name, bytes] of onDisk) {
      const plain = await openFile(key, name, bytes);
      const file = plain && decodeDataFile(plain);
      for (const record of file?.records ?? []) {
        const content = record.entry?.content ?? '';
        if (content !== '' && isGone(record.id)) {
          throw new Error(
            `seed ${seed}: the server file ${name} still holds "${content}" (${JSON.stringify({ ...record, entry: undefined })}; ${file?.kind} covering ${file?.covers.length}; ` +
              `final ${JSON.stringify(devices.map((d) => d.state.recordOf(record.id)))}; files ${JSON.stringify(devices.map((d) => [...d.state.files]))}, owed ${devices.map((d) => d.state.compactionOwed)})`,
          );
        }
      }
    }
    for (const text of allTexts) {
      if (holdsText(serverFiles, text))
        throw new Error(`seed ${seed}: the server holds "${text}" in plain text`);
    }

    // What a first download writes on a device, measured on one that then goes away.
    const probe = await TestDevice.create(
      'probe',
      remoteFor(() => probe),
      syncKey,
      clock,
    );
    const plenty = 1e12;
    probe.fileSystem.rearm({ diskFullAt: plenty });
    await probe.engine().setUp('join');
    const written = plenty - probe.fileSystem.room;
    await probe.dispose();

    // A new device joins while its disk fills during the first download: nothing
    // applied, then it gets all once room comes.
    const late = await TestDevice.create(
      'late',
      remoteFor(() => late),
      syncKey,
      clock,
    );
    devices.push(late);
    // A quarter of the way: among the entries, which come before their days. (A disk that fills
    // while the days are written leaves them listed until the next start with room, when the
    // import's undo log can write again.)
    late.fileSystem.rearm({ diskFullAt: Math.floor(written / 4) });
    const full = await late
      .engine()
      .setUp('join')
      .catch((error: unknown) => error);
    if (!(full instanceof SyncError) || full.kind !== 'localNoSpace') {
      throw new Error(`seed ${seed}: a full disk during the first download gave ${String(full)}`);
    }
    figures.faults.diskFull++;
    // Nothing shows and nothing counts as synced: no day lists an entry, no file is known.
    if (late.journal.getJournalData().size !== 0 || late.state.files.size !== 0) {
      throw new Error(
        `seed ${seed}: a first download cut off by a full disk applied half of it (${late.journal.getJournalData().size} days, ${late.state.files.size} files, ${late.journal.getAllEntryIds().length} entries)`,
      );
    }
    late.fileSystem.rearm({});
    await late.restart();
    // What the disk took before it filled is undone as the app does after its first screen.
    await late.journal.undoInterruptedImport();
    if (late.journal.getAllEntryIds().length !== 0) {
      throw new Error(`seed ${seed}: entries of a download cut off by a full disk stayed`);
    }
    await late.engine().sync();

    const withLate = await late.snapshot();
    if (JSON.stringify(withLate) !== JSON.stringify(reference)) {
      throw new Error(`seed ${seed}: the device that joined late differs from d0`);
    }
    for (const device of devices) {
      await device.journal.finishOwedErases();
      const files = await device.fileBytes();
      for (const text of forbidden) {
        if (holdsText(files, text))
          throw new Error(`seed ${seed}: ${device.name} still holds "${text}"`);
      }
    }
    figures.entries = Object.keys(reference.entries).length;
    figures.released = Object.values(reference.entries).filter((e) => e.released).length;
    figures.deleted = [...textsById.keys()].filter(
      (id) => reference.entries[id] === undefined,
    ).length;
    figures.copies = Object.keys(reference.entries).filter((id) => !textsById.has(id)).length;
    return figures;
  } finally {
    proxy.plan = () => undefined;
    await Promise.all(devices.map((device) => device.dispose()));
  }
}

/** The device's journal as an export archive, in memory. */
async function archiveOf(device: TestDevice, now: number) {
  const entries = [];
  for (const id of device.journal.getAllEntryIds()) {
    const entry = await device.journal.getEntry(id);
    if (entry !== undefined) entries.push({ ...entry.toJson(), id });
  }
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  const bytes = zipSync({
    'metadata.json': encode({ version: 'test', count: entries.length, date: now }),
    'journal.json': new TextEncoder().encode(getJournalDataAsJson(device.journal)),
    'entries-0.json': encode(entries),
  });
  return {
    file: { name: 'journal.zip', bytes },
    exportDate: new Date(now),
    entryCount: entries.length,
  };
}

async function filesOnDisk(dir: string): Promise<[string, Uint8Array][]> {
  const fs = createNodeFileSystem();
  const files: [string, Uint8Array][] = [];
  for (const name of await fs.listDirectory(dir)) {
    const handle = await fs.open(joinPath(dir, name), 'read');
    try {
      const bytes = new Uint8Array(await handle.length());
      await handle.read(bytes, 0, bytes.length, 0);
      files.push([name, bytes]);
    } finally {
      await handle.close();
    }
  }
  return files;
}
