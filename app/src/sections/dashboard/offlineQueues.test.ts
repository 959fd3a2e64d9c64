/*
 * Checks that queue changes written outside this page reach a subscriber of watchQueuesElsewhere.
 * An in-memory settings store given to Prefs.init keeps the listener it is handed and calls it
 * after each outside write; the subscriber then records the patient count it reads back at that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { Prefs } from '../../helpers/Prefs';
import { MemorySettings } from '../../platform/device/settingsStorage';
import { readOfflineQueues, watchQueuesElsewhere } from './offlineQueues';

/** Memory settings whose changes "elsewhere" (another tab, the service worker) the test announces. */
class AnnouncedSettings extends MemorySettings {
  private listener: ((keys: string[]) => void) | undefined;
  watch(listener: (keys: string[]) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /** Another page writes `key` and announces it. */
  async changeElsewhere(key: string, value: unknown): Promise<void> {
    await this.write(key, value);
    this.listener?.([key]);
  }
}

const patientText = JSON.stringify({ uid: 'a1b2c3d4-0000-11ef-8000-000000000001', firstName: 'Meena' });

describe('queues changed elsewhere', () => {
  it('are read again and told to the card and the list; other keys are not', async () => {
    const storage = new AnnouncedSettings();
    await Prefs.init(storage);
    const counts: number[] = [];
    const unwatch = watchQueuesElsewhere(() => counts.push(readOfflineQueues().patients));

    await storage.changeElsewhere('offlinePatients', [patientText]);
    await storage.changeElsewhere('selectedLanguage', 'hi');
    await storage.changeElsewhere('offlinePatients', []);
    // The listener returns nothing to wait on, so a zero timeout lets pending promise work finish
    // before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(counts).toEqual([1, 0]);

    unwatch();
    // This writes a queue key again, so a subscription still in place would add a third count.
    await storage.changeElsewhere('offlinePatients', [patientText]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(counts).toEqual([1, 0]);
  });
});
