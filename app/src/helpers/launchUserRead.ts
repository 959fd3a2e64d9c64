/**
 * The user document that the launch screen read from the server to decide where to go, kept for the
 * home screen's first figures: the dashboard needs the same document (the user's role names the
 * statistics to read), and reading it again would put one more round trip before the figures on a
 * slow link. It is handed out once, to the first reader, and only while fresh; every later read (a
 * refresh, another page) goes to the store as before.
 */
import { documentStore } from '../platform/store';
import type { DocumentSnapshot } from '../platform/store/DocumentStore';

/** How long the launch screen's read stands in for a new one. */
export const LAUNCH_READ_FRESH_MS = 60_000;

let kept: { uid: string; snapshot: DocumentSnapshot; at: number } | undefined;

/** Keeps the launch screen's read of `uid`; one answered from the device's cache is not kept. */
export function keepLaunchUserRead(uid: string, snapshot: DocumentSnapshot, now = Date.now()): void {
  kept = snapshot.exists && !snapshot.metadata.fromCache ? { uid, snapshot, at: now } : undefined;
}

/** The kept read of `uid`, once, while fresh; undefined otherwise (the caller reads the store). */
export function takeLaunchUserRead(uid: string, now = Date.now()): DocumentSnapshot | undefined {
  const read = kept;
  kept = undefined;
  if (!read || read.uid !== uid || now - read.at > LAUNCH_READ_FRESH_MS) return undefined;
  return read.snapshot;
}

/**
 * The launch decision's read of the user document, straight from the store: the app's facade is not
 * part of start-up, and loading it first would put its download before the read on a slow link.
 * The read is kept for the dashboard.
 */
export async function readLaunchUser(uid: string): Promise<DocumentSnapshot> {
  const db = documentStore();
  const snapshot = await db.getDoc(db.collection('users').doc(uid));
  keepLaunchUserRead(uid, snapshot);
  return snapshot;
}
