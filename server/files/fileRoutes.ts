/*
 * Serves picture uploads by PUT and downloads by GET on top of FileStorage. An upload passes the
 * path check, authorisation, the rate limit and the body check in that order before it is stored,
 * and the answer carries a download address with the file's token. A download needs only that
 * address: the token decides, not a session. Storage errors are turned into HTTP answers here, and
 * other errors are left to Fastify.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ErrorBody } from '../../protocol/api';
import { encodeFilePath, FILES_DOWNLOAD_PREFIX, FILES_UPLOAD_PREFIX } from '../../protocol/filesApi';
import { DEFAULT_REQUEST_LIMITS, RequestLimiter, windowText, type Allowance } from '../http/RequestLimiter';
import { FileStorage, FileStorageError, MAX_FILE_BYTES } from './FileStorage';

export interface FileRoutesOptions {
  storage: FileStorage;
  /**
   * Whether the request's signed-in user may create a file at this path: gives undefined when
   * allowed, else the refusal (`unauthenticated` without a session, `permission-denied` otherwise).
   */
  authorizeUpload(request: FastifyRequest, path: string): Promise<ErrorBody['error'] | undefined>;
  /** Uploads per signed-in user (per client address without one); default DEFAULT_REQUEST_LIMITS. */
  uploads?: Allowance;
}

/** Picture upload (signed in, by the access rules) and download by token. */
export async function fileRoutes(
  app: FastifyInstance,
  { storage, authorizeUpload, uploads = DEFAULT_REQUEST_LIMITS.uploads }: FileRoutesOptions,
): Promise<void> {
  // One limiter per registration of the plugin, shared by all its uploads.
  const limiter = new RequestLimiter(uploads);
  // Fastify runs the parser before the handler, so a body over MAX_FILE_BYTES never reaches the
  // route. Content types without a parser are answered with 415 by Fastify itself.
  app.addContentTypeParser(
    /^image\//,
    { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.put<{ Params: { '*': string } }>(`${FILES_UPLOAD_PREFIX}*`, async (request, reply) => {
    const path = request.params['*'];
    try {
      // Checked before authorisation so that the access rules never see a path with empty or ".."
      // segments. The result can be ignored because a valid path comes back unchanged.
      FileStorage.validatePath(path);
    } catch (error) {
      return reply.code(400).send(errorBody('invalid-argument', (error as Error).message));
    }
    const refusal = await authorizeUpload(request, path);
    if (refusal) return reply.code(refusal.code === 'unauthenticated' ? 401 : 403).send({ error: refusal });
    // Without a signed-in user the limit is counted by client address. The prefixes keep a uid and
    // an address from sharing a key.
    const uid = (request as { auth?: { user: { uid: string } | null } }).auth?.user?.uid;
    // Placed after authorisation, so refused requests do not use up the allowance, while an upload
    // that storage later turns down has already been counted.
    if (!limiter.take(uid ? `user:${uid}` : `client:${request.ip}`)) {
      return reply
        .code(429)
        .send(
          errorBody(
            'resource-exhausted',
            `Too many pictures uploaded from this account. Try again ${windowText(uploads)}.`,
          ),
        );
    }
    // Fastify's built-in JSON and plain text parsers yield other values than a Buffer, and a
    // request without a body yields none, so both end here.
    if (!Buffer.isBuffer(request.body)) {
      return reply
        .code(400)
        .send(errorBody('invalid-argument', 'Send the picture as the body with its image content type'));
    }
    try {
      const token = storage.put(path, request.body, request.headers['content-type'] ?? '');
      const downloadUrl = `${FILES_DOWNLOAD_PREFIX}${encodeFilePath(path)}?token=${encodeURIComponent(token)}`;
      return { downloadUrl };
    } catch (error) {
      if (error instanceof FileStorageError) {
        // A taken path becomes 412, telling the client that repeating the upload to the same path
        // will not help. The other refusals, an unaccepted type or an empty file, become 400.
        return reply
          .code(error.code === 'already-exists' ? 412 : 400)
          .send(
            errorBody(
              error.code === 'already-exists' ? 'failed-precondition' : 'invalid-argument',
              error.message,
            ),
          );
      }
      throw error;
    }
  });

  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>(
    `${FILES_DOWNLOAD_PREFIX}*`,
    async (request, reply) => {
      try {
        const file = storage.get(request.params['*'], request.query.token ?? '');
        // Caching for a year as immutable is sound because a stored file is never replaced, and
        // "private" keeps it out of shared caches. The nosniff and policy headers stop a browser
        // from treating the bytes as another type or loading anything on their behalf.
        return reply
          .header('content-type', file.contentType)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'")
          .header('cache-control', 'private, max-age=31536000, immutable')
          .send(file.bytes);
      } catch (error) {
        // A malformed path, an unknown file and a wrong token all get this same answer, so it does
        // not reveal which paths exist.
        if (error instanceof FileStorageError)
          return reply.code(404).send(errorBody('not-found', 'No such file'));
        // Reached, for example, when the table has a row but the file cannot be read from disk.
        throw error;
      }
    },
  );
}

function errorBody(code: ErrorBody['error']['code'], message: string): ErrorBody {
  return { error: { code, message } };
}
