/*
 * Sends uploads and downloads through Fastify's inject, without a network socket, and checks
 * FileStorage.validatePath directly. app() builds a new server over a temporary folder and an
 * in-memory database, and its put helper performs the uploads; downloads use the address found in
 * the upload's answer. The folder is shared through dataDir: app() sets it, the refusal test looks
 * inside it, and the hook after each test deletes it.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileStorage } from './FileStorage';
import { fileRoutes } from './fileRoutes';

/**
 * The eight-byte PNG signature and eight bytes more; startsAsPicture looks no further than the
 * signature, so no complete picture is needed.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
let dataDir: string;
// The validatePath tests create no folder, so this can meet one that is already gone; force lets
// that pass.
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

async function app() {
  dataDir = mkdtempSync(join(tmpdir(), 'files-'));
  const server = Fastify();
  await server.register(fileRoutes, {
    storage: new FileStorage(dataDir, new Database(':memory:')),
    // The test's stand-in for the access rules: user "u1" may write under users/u1/.
    authorizeUpload: async (request, path) => {
      const uid = request.headers['x-test-user'];
      if (!uid) return { code: 'unauthenticated', message: 'Sign in first' };
      // Undefined means allowed. The slash after the user id matters: without it "u1" would also
      // match "users/u10/".
      return path.startsWith(`users/${String(uid)}/`)
        ? undefined
        : { code: 'permission-denied', message: 'Not yours' };
    },
  });
  // An empty user sends no identity header at all, which is how the 401 case is made.
  const put = (path: string, body: Buffer, type = 'image/png', user = 'u1') =>
    server.inject({
      method: 'PUT',
      url: `/api/v1/files/${path}`,
      headers: { 'content-type': type, ...(user ? { 'x-test-user': user } : {}) },
      payload: body,
    });
  return { server, put };
}

describe('file routes', () => {
  it('stores a picture and serves it only with its token', async () => {
    const { server, put } = await app();
    const res = await put('users/u1/profilePictures/p1', PNG);
    expect(res.statusCode).toBe(200);
    const { downloadUrl } = res.json<{ downloadUrl: string }>();
    expect(downloadUrl).toMatch(/^\/files\/users\/u1\/profilePictures\/p1\?token=/);

    const got = await server.inject({ url: downloadUrl });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(PNG)).toBe(true);

    // A missing token and a wrong one get the same 404 as a file that does not exist, so the
    // answer does not reveal that the path is taken.
    for (const url of [
      '/files/users/u1/profilePictures/p1',
      '/files/users/u1/profilePictures/p1?token=guess',
    ]) {
      expect((await server.inject({ url })).statusCode).toBe(404);
    }
  });

  it('never replaces a stored file', async () => {
    const { server, put } = await app();
    const first = (await put('users/u1/profilePictures/p1', PNG)).json<{ downloadUrl: string }>();
    // These six bytes pass as a GIF, so the refusal comes from the occupied path and not from the
    // earlier type and content checks.
    const again = await put('users/u1/profilePictures/p1', Buffer.from('GIF89a'), 'image/gif');
    expect(again.statusCode).toBe(412);
    expect((await server.inject({ url: first.downloadUrl })).rawPayload.equals(PNG)).toBe(true);
  });

  // Only the signatures count. In the WebP row "RIFF" fills bytes 0 to 3, the next four are a
  // length that is not checked, and "WEBP" starts at byte 8.
  it.each([
    ['image/jpeg', 'ffd8ffe000104a464946'],
    ['image/png', '89504e470d0a1a0a0000'],
    ['image/gif', '474946383961010001'],
    ['image/webp', '524946462400000057454250565038'],
  ])('accepts the bytes of a %s picture', async (type, hex) => {
    const { put } = await app();
    expect((await put('users/u1/profilePictures/p1', Buffer.from(hex, 'hex'), type)).statusCode).toBe(200);
  });

  // The statuses show which step refuses: text/html is stopped with 415, while image/svg+xml gets
  // as far as the storage's own list and gives 400. The last row has seven of the PNG signature's
  // eight bytes, one too few to match. Rows without a fifth value send the valid PNG.
  it.each([
    ['users/u2/profilePictures/p1', 'image/png', 'u1', 403],
    ['users/u1/profilePictures/p1', 'image/png', '', 401],
    ['users/u1/profilePictures/p1', 'text/html', 'u1', 415],
    ['users/u1/profilePictures/p1', 'image/svg+xml', 'u1', 400],
    // The address is normalised before routing, so these arrive as paths outside the user's folder.
    ['users/u1/../u2/p1', 'image/png', 'u1', 403],
    ['users/u1/%2e%2e/%2e%2e/p1', 'image/png', 'u1', 403],
    ['users/u1/.hidden', 'image/png', 'u1', 400],
    // The bytes must be a picture of the stated type.
    ['users/u1/profilePictures/p1', 'image/jpeg', 'u1', 400],
    ['users/u1/profilePictures/p1', 'image/webp', 'u1', 400],
    ['users/u1/profilePictures/p1', 'image/jpeg', 'u1', 400, HTML],
    ['users/u1/profilePictures/p1', 'image/png', 'u1', 400, Buffer.from(PNG.subarray(0, 7))],
  ])('refuses %s as %s by %s with %i and stores nothing', async (path, type, user, status, body = PNG) => {
    const { put } = await app();
    const res = await put(path, body, type, user);
    expect(res.statusCode).toBe(status);
    // The storage creates "files" when it is built, but makes subfolders only after its checks
    // pass, so an empty listing rules out partial files as well.
    expect(readdirSync(join(dataDir, 'files'))).toEqual([]);
  });
});

describe('FileStorage.validatePath', () => {
  it.each([['users/u1/profilePictures/0b1c-11ef'], ['users/abc'], ['a/b_c/d.png']])('accepts %s', (path) => {
    expect(FileStorage.validatePath(path)).toBe(path);
  });
  // Leading, trailing and doubled slashes, like the empty path, produce an empty segment, which
  // the pattern rejects. "%2e%2e" fails on the percent sign without being decoded, and the
  // nine-segment path exceeds the limit of eight.
  it.each([
    ['../x'],
    ['users/../../etc/passwd'],
    ['users//x'],
    ['/users/x'],
    ['users/x/'],
    ['users/.x'],
    ['users/a b'],
    ['users/%2e%2e'],
    ['a/b/c/d/e/f/g/h/i'],
    [''],
  ])('refuses %j', (path) => {
    expect(() => FileStorage.validatePath(path)).toThrow(/not a valid file path/);
  });
});
