// Sync against a real Apache on this machine: the first upload and first download of a
// ten-year journal, a sync with nothing new and one after a single new entry, each beside the
// server's own floor for the same work. Requests and bytes are counted at the server.
import { SyncEngine } from '#data/sync/engine.ts';
import { createSyncKey } from '#data/sync/sync_key.ts';
import { TestDevice } from '#data/sync/testing/device.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import type { ApacheServer } from '#platform/remote/testing/apache.ts';
import { startApache } from '#platform/remote/testing/apache.ts';
import { WebDavFolder } from '#platform/remote/webdav.ts';
import type { BenchRow, BenchSection, BenchTable } from '../report.ts';
import { progress } from '../report.ts';

const ROUNDS = 5;
/**
 * Sorts a copy and picks an element rather than averaging: 5 values give index 2, and 4, 1, 3, 2
 * give index 2 of the sorted list, which is 3. `mid` relies on the result being one of the inputs.
 * The list must not be empty.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs `work` and answers its time and what the server logged for it. */
async function measured(server: ApacheServer, work: () => Promise<unknown>) {
  // Whatever is logged past this mark is credited to `work`, so two measurements must not overlap.
  const before = server.log().length;
  let sent = 0;
  const started = performance.now();
  await work();
  // Taken before the wait for the log, so that wait never counts as the work's time.
  const ms = performance.now() - started;
  // Apache logs a request after answering it: wait until the last one is written.
  const count = await server.waitForRequests(before + 1);
  void count;
  let settled = server.log();
  // The left length is read before the assignment replaces `settled`, so each test compares the
  // previous reading with a fresh one. Readings of 5, 7 and 7 pause once and then stop; 20 pauses
  // of 20 ms are the limit.
  for (let i = 0; i < 20 && settled.length !== (settled = server.log()).length; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const requests = settled.slice(before);
  for (const request of requests) sent += request.bytesIn;
  const received = requests.reduce((total, request) => total + request.bytesOut, 0);
  return { ms, requests: requests.length, sentKB: sent / 1024, receivedKB: received / 1024 };
}

/**
 * `x floor` is a ratio: 30 ms against a floor of 10 ms gives 3.
 */
function row(name: string, m: Awaited<ReturnType<typeof measured>>, floorMs: number): BenchRow {
  return {
    name,
    figures: {
      ms: m.ms,
      requests: m.requests,
      'KB sent': m.sentKB,
      'KB received': m.receivedKB,
      'floor ms': floorMs,
      'x floor': m.ms / floorMs,
    },
  };
}

const section: BenchSection = {
  name: 'sync',
  async run(): Promise<BenchTable[]> {
    const server = await startApache();
    const devices: TestDevice[] = [];
    try {
      const key = createSyncKey();
      const url = `${server.url}journal`;
      // Every call builds a new client for the same URL, so both devices and the floor
      // measurements work on one remote folder.
      const folder = () =>
        new WebDavFolder({ url, userName: server.user, password: server.password });
      // A fixed instant, noon UTC on 1 January 2025 (months count from 0), handed to both devices
      // and every engine.
      const clock = () => Date.UTC(2025, 0, 1, 12);
      const a = await TestDevice.create('bench-a', folder(), key, clock);
      const b = await TestDevice.create('bench-b', folder(), key, clock);
      devices.push(a, b);
      const generated = generateJournal({ days: 3650 });
      await writeGeneratedJournal(a.journal, generated);
      const entries = generated.entries.size;
      // Each measured sync gets a new engine, so nothing held in an earlier engine object can
      // speed it up; what carries over lives in the device's journal and state.
      const engine = (device: TestDevice) =>
        new SyncEngine(
          {
            journal: device.journal,
            state: device.state,
            remote: folder(),
            deviceId: device.state.deviceId,
            now: clock,
          },
          key,
        );

      progress('sync', `first upload of ${entries} entries`);
      // Must come before the join below, which downloads what this uploads.
      const upload = await measured(server, () => engine(a).setUp('create'));
      progress('sync', 'first download');
      const download = await measured(server, () => engine(b).setUp('join'));

      const nothing: Awaited<ReturnType<typeof measured>>[] = [];
      // Runs before `a` adds anything further, so `b` has nothing to fetch.
      for (let i = 0; i < ROUNDS; i++) nothing.push(await measured(server, () => engine(b).sync()));
      const ups: Awaited<ReturnType<typeof measured>>[] = [];
      const downs: Awaited<ReturnType<typeof measured>>[] = [];
      // The order within a round matters: `a` adds an entry untimed, uploads it, and only then
      // does `b` sync, so each download finds exactly one new entry.
      for (let i = 0; i < ROUNDS; i++) {
        await a.add(`one more good thing, number ${i}`);
        ups.push(await measured(server, () => engine(a).sync()));
        downs.push(await measured(server, () => engine(b).sync()));
      }
      // Returns the whole round whose time is the median, so the requests and bytes shown belong
      // to that same run.
      const mid = (list: Awaited<ReturnType<typeof measured>>[]) => {
        const ms = median(list.map((m) => m.ms));
        return { ...list.find((m) => m.ms === ms)!, ms };
      };

      // The server's floors: one round trip, and one file of the same size up and down.
      const raw = folder();
      const trips: number[] = [];
      for (let i = 0; i < ROUNDS * 2; i++)
        trips.push((await measured(server, () => raw.list())).ms);
      const trip = median(trips);
      // Turns the kilobytes back into the byte count the first upload sent; the download floor
      // reuses this size.
      const bytes = new Uint8Array(Math.round(upload.sentKB * 1024));
      // One call may fill at most 65536 bytes, so a larger buffer keeps zeros after that point.
      crypto.getRandomValues(bytes.subarray(0, Math.min(bytes.length, 65536)));
      const put = (await measured(server, () => raw.create(`floor-${Date.now()}`, bytes))).ms;
      const name = `floor-get-${Date.now()}`;
      // Written unmeasured, so that only the read is timed.
      await raw.create(name, bytes);
      const get = (await measured(server, () => raw.read(name))).ms;
      await raw.delete(name);

      // The big transfers are set against one file plus one round trip, the small syncs against
      // one or two round trips: a trip of 2 ms makes a floor of 4 ms for a new entry.
      return [
        {
          title: `Sync with Apache on 127.0.0.1, a ten-year journal of ${entries.toLocaleString('en-US')} entries (median of ${ROUNDS} for the small syncs)`,
          rows: [
            row('first upload (set up, create)', upload, put + trip),
            row('first download (set up, join)', download, get + trip),
            row('sync with nothing new', mid(nothing), trip),
            row('one new entry: the writing device', mid(ups), trip * 2),
            row('one new entry: another device', mid(downs), trip * 2),
          ],
        },
      ];
    } finally {
      // Runs on failure too, and disposes of the devices before their server stops.
      await Promise.all(devices.map((device) => device.dispose()));
      await server.stop();
    }
  },
};

export default section;
