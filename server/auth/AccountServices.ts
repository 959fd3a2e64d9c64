/**
 * Wires sign-in and picture files into the server: the phone directory over the documents, the SMS
 * sender from the settings, the session resolver for every request, and the routes.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { documentIdOf } from '../../protocol/paths';
import { FileStorage } from '../files/FileStorage';
import { fileRoutes } from '../files/fileRoutes';
import { DEFAULT_REQUEST_LIMITS, type Allowance } from '../http/RequestLimiter';
import { fileUploadRefusal } from '../rules/fileRules';
import type { SignedInUser } from '../rules/authorize';
import type { DocumentDatabase } from '../store/DocumentDatabase';
import { authRoutes } from './authRoutes';
import { PhoneSignIn, signInOptionsFromEnv, type PhoneDirectory } from './PhoneSignIn';
import type { SmsSender } from './SmsSender';
import { smsSenderFromEnv } from './smsSenderFromEnv';

export interface AccountServicesOptions {
  /** Folder of the data; files go to its "files" folder (':memory:': a temporary folder). */
  dataDir: string;
  /** The SMS sender; default: chosen by SMS_SENDER and its settings. */
  sms?: SmsSender;
  env?: NodeJS.ProcessEnv;
  /** File uploads per signed-in user; default DEFAULT_REQUEST_LIMITS.uploads. */
  uploads?: Allowance;
}

export interface AccountServices {
  signIn: PhoneSignIn;
  sms: SmsSender;
  files: FileStorage;
  resolveUser(token: string): SignedInUser | null;
  /** Registers the sign-in and file routes. */
  routes(app: FastifyInstance): Promise<void>;
  /** Removes the temporary files folder of a ':memory:' store (nothing of a real data folder). */
  close(): void;
}

/** Who may be sent a code: the holders of invitations and of `phoneNumbers` documents. */
export function documentPhoneDirectory(documents: DocumentDatabase): PhoneDirectory {
  const first = (collection: string, phone: string) =>
    documents.query({
      collection,
      filters: [{ field: 'phoneNumberWithCode', op: '==', value: phone }],
      orderBy: [],
      limit: 1,
    })[0];
  return {
    hasPendingInvitation: (phone) => first('invitations', phone) !== undefined,
    isBanned: (uid) => documents.get([`users/${uid}`])[0]?.data?.['isBanned'] === true,
    hasUserDocument: (uid) => documents.get([`users/${uid}`])[0]?.data !== undefined,
    userIdOfPhone: (phone) => {
      const doc = first('phoneNumbers', phone);
      return doc ? documentIdOf(doc.path) : undefined;
    },
  };
}

export function createAccountServices(
  documents: DocumentDatabase,
  options: AccountServicesOptions,
): AccountServices {
  const env = options.env ?? process.env;
  const sms = options.sms ?? smsSenderFromEnv(env);
  const directory = documentPhoneDirectory(documents);
  const signIn = new PhoneSignIn(documents.db, directory, sms, signInOptionsFromEnv(env));
  const temporary = options.dataDir === ':memory:';
  const filesDir = temporary ? mkdtempSync(join(tmpdir(), 'files-')) : options.dataDir;
  const files = new FileStorage(filesDir, documents.db);
  return {
    signIn,
    sms,
    files,
    resolveUser: (token) => signIn.sessionUser(token) ?? null,
    close: () => {
      if (temporary) rmSync(filesDir, { recursive: true, force: true });
    },
    routes: async (app) => {
      await app.register(authRoutes, {
        signIn,
        sms,
        isBanned: (uid) => directory.isBanned?.(uid) === true,
      });
      await app.register(fileRoutes, {
        storage: files,
        uploads: options.uploads ?? DEFAULT_REQUEST_LIMITS.uploads,
        authorizeUpload: async (request, path) => {
          const user = request.auth.user;
          const userDocument = user ? documents.get([`users/${user.uid}`])[0]?.data : undefined;
          return fileUploadRefusal(user, userDocument, path);
        },
      });
    },
  };
}
