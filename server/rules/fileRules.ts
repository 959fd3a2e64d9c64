/**
 * Who may create a picture file: a signed-in user who is not banned, in its own picture folder
 * ("users/<uid>/profilePictures/<name>") or in the onboarding folder, directly under "users", where
 * file names are UUIDs (so they can never be taken for a user's folder). Reading goes by the
 * download token that the upload returned. storage.rules says the same for Firebase Storage.
 */
import type { DocumentData } from '../../protocol/values';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type FileDecision = undefined | { code: 'unauthenticated' | 'permission-denied'; message: string };

export function fileUploadRefusal(
  user: { uid: string } | null,
  userDocument: DocumentData | undefined,
  path: string,
): FileDecision {
  if (!user) return { code: 'unauthenticated', message: 'You are not signed in. Please sign in again.' };
  if (userDocument?.['isBanned'] === true) {
    return { code: 'permission-denied', message: 'Your account has been banned.' };
  }
  const segments = path.split('/');
  const own =
    segments.length === 4 &&
    segments[0] === 'users' &&
    segments[1] === user.uid &&
    segments[2] === 'profilePictures';
  const onboarding = segments.length === 2 && segments[0] === 'users' && UUID.test(segments[1]!);
  return own || onboarding
    ? undefined
    : { code: 'permission-denied', message: 'Pictures can only be uploaded to your own folder.' };
}
