/**
 * Screenings and patients queued on the phone survive a wipe that nobody confirmed. The sign-in page
 * empties the settings when it opens, and a user can land there without signing out: an ended or
 * revoked session, a server restored from a backup. The queues then wait, under the user they belong to,
 * until that same user signs in again; another user never sees or uploads them. Only a sign-out whose
 * warning the user confirmed deletes a user's queues (and it leaves other users' waiting queues alone).
 */
import { Prefs } from '../Prefs';

type QueueKey = 'offlineSurveyResults' | 'offlinePatients';
const QUEUES: readonly QueueKey[] = ['offlineSurveyResults', 'offlinePatients'];

type Waiting = Record<string, Partial<Record<QueueKey, string[]>>>;

function readWaiting(): Waiting {
  const text = Prefs.getString('unsentQueues');
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Waiting) : {};
  } catch {
    return {};
  }
}

/**
 * What must outlive an unconfirmed wipe: the waiting queues of every user, with the current user's
 * queues added to theirs. Undefined when nothing waits. Read it before the wipe, write it back after
 * with `keepWaitingQueues`.
 */
export function waitingQueuesToKeep(): string | undefined {
  const waiting = readWaiting();
  const uid = Prefs.getString('uid') ?? '';
  if (uid) {
    for (const key of QUEUES) {
      const queued = Prefs.getStringList(key) ?? [];
      if (queued.length === 0) continue;
      const entry = (waiting[uid] ??= {});
      entry[key] = [...(entry[key] ?? []), ...queued.filter((t) => !(entry[key] ?? []).includes(t))];
    }
  }
  return Object.keys(waiting).length > 0 ? JSON.stringify(waiting) : undefined;
}

/** The waiting queues of the users who are not `uid` (a confirmed sign-out deletes only its own). */
export function otherUsersWaitingQueues(uid: string): string | undefined {
  const waiting = readWaiting();
  delete waiting[uid];
  return Object.keys(waiting).length > 0 ? JSON.stringify(waiting) : undefined;
}

export async function keepWaitingQueues(text: string | undefined): Promise<void> {
  if (text) await Prefs.setString('unsentQueues', text);
}

/** After `uid` signed in: its waiting queues are queued again (ahead of nothing: the queues are empty). */
export async function restoreWaitingQueues(uid: string): Promise<number> {
  const waiting = readWaiting();
  const entry = waiting[uid];
  if (!entry) return 0;
  let restored = 0;
  for (const key of QUEUES) {
    const kept = entry[key] ?? [];
    if (kept.length === 0) continue;
    await Prefs.updateStringList(key, (current) => [...kept, ...current.filter((t) => !kept.includes(t))]);
    restored += kept.length;
  }
  delete waiting[uid];
  if (Object.keys(waiting).length > 0) await Prefs.setString('unsentQueues', JSON.stringify(waiting));
  else await Prefs.remove('unsentQueues');
  return restored;
}
