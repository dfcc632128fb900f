/**
 * The event database on fake-indexeddb, an IndexedDB written in JavaScript: absolute figures run slower than
 * a browser's; the ratios between query plans carry over. The fake must be in place before Dexie loads.
 */
import 'fake-indexeddb/auto';
import { measureDatabase } from './database_bench_core';

export async function runDatabaseBench(): Promise<string[]> {
  return measureDatabase('fake-indexeddb');
}
