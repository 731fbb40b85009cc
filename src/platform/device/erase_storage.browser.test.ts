/*
 * Exercises the erase against the browser's own IndexedDB, Cache Storage, web storage and Web
 * Locks. The first group fills the stores, erases them and looks at what is left. The second lets
 * separate journal-tabs objects in one page stand for tabs, since Web Locks and broadcast channels
 * work between such objects as they do between pages. All of this state belongs to the origin, so
 * a database or lock left behind would reach the next test.
 */
import { describe, expect, it } from 'vitest';

import { browserJournalTabs } from './journal_tabs.ts';
import { browserSiteStorage } from './site_storage.ts';

/** Opens a database with one record, as the analytics SDK keeps its installation id. */
function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Object stores can only be created during a version change, which opening a database that
    // does not exist yet triggers.
    request.onupgradeneeded = () => request.result.createObjectStore('store');
    request.onerror = () => reject(request.error ?? new Error('open failed'));
    request.onsuccess = () => {
      const db = request.result;
      const write = db.transaction('store', 'readwrite');
      write.objectStore('store').put({ fid: 'the-installation-id' }, 'key');
      // Waits for the transaction rather than the put, so the record is committed before a caller
      // closes the connection or erases.
      write.oncomplete = () => resolve(db);
    };
  });
}

const databaseNames = async () => (await indexedDB.databases()).map((d) => d.name).sort();

describe('erasing the browser storage', () => {
  it('removes every database, data cache and web storage, keeping only the app shell', async () => {
    (await openDatabase('firebase-heartbeat-database')).close();
    // Left open and never closed on a version change, as the analytics SDK does.
    const held = await openDatabase('firebase-installations-database');
    await (await caches.open('workbox-precache-v2-test')).put('/index.html', new Response('app'));
    await (await caches.open('runtime-data')).put('/entry', new Response('the letter'));
    localStorage.setItem('quorvelle-reminders', 'the letter');
    sessionStorage.setItem('draft', 'the letter');

    // The held connection blocks its deletion, so this answers only after the one-second grace
    // time.
    const erased = await browserSiteStorage().eraseAll();
    // A deletion that is merely queued is listed too. The copy is needed because sort works in
    // place and the list is readonly.
    expect([...erased.databases].sort()).toEqual([
      'firebase-heartbeat-database',
      'firebase-installations-database',
    ]);
    expect(erased.caches).toEqual(['runtime-data']);
    // The held database goes once its connection closes; until then the erase is not complete.
    expect(erased.complete).toBe(false);
    expect(await caches.keys()).toEqual(['workbox-precache-v2-test']);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);

    // Closing lets the queued deletion run, but in its own time, hence the poll.
    held.close();
    await expect.poll(databaseNames).toEqual([]);
    expect((await browserSiteStorage().eraseAll()).complete).toBe(true);
    // The erase spares this cache by its name, so the test has to remove it itself.
    await caches.delete('workbox-precache-v2-test');
  });
});

describe('tabs sharing the journal', () => {
  it('a tab waiting for the journal opens nothing while another erases it', async () => {
    const eraser = browserJournalTabs();
    const waiter = browserJournalTabs();
    const events: string[] = [];
    let erasing!: () => void;
    const started = new Promise<void>((resolve) => (erasing = resolve));
    let finish!: () => void;
    const erase = eraser.whileErasing(async () => {
      events.push('erase begins');
      erasing();
      // The executor runs at once, so finish is set before the code awaiting started can go on and
      // call it.
      await new Promise<void>((resolve) => (finish = resolve));
      events.push('erase ends');
    });
    await started;
    const opening = waiter.beforeOpening(async () => {
      events.push('waiter settles');
    });
    // The waiter asks for the journal while the erase still runs.
    await expect.poll(async () => (await navigator.locks.query()).pending?.length).toBe(1);
    finish();
    await erase;
    expect(await opening).toBe(true);
    expect(events).toEqual(['erase begins', 'erase ends', 'waiter settles']);
  });

  it('a tab completes the erase of a tab that was cut off, and a later one opens', async () => {
    const eraser = browserJournalTabs();
    const next = browserJournalTabs();
    await expect(
      eraser.whileErasing(async () => {
        throw new Error('the tab closed');
      }),
    ).rejects.toThrow('the tab closed');
    // The broadcast arrives some time after the erase failed, so the call is repeated until it
    // answers true. The lock is free by then: the answer comes from the message, and settle runs
    // on every attempt, so its count can exceed one.
    let settled = 0;
    // Heard the erase begin, so it does not open the journal either.
    await expect.poll(() => next.beforeOpening(async () => void settled++)).toBe(true);
    expect(settled).toBeGreaterThan(0);
    // An object created after the message was sent has heard nothing and finds the lock free, so
    // it may open.
    expect(await browserJournalTabs().beforeOpening(async () => {})).toBe(false);
  });
});
