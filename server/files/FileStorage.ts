import type { Database, Statement } from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { equalDigests, randomToken, sha256Hex } from '../auth/digest';

/** Picture types the app uploads. Anything else could be served back as a page of this site. */
export const ACCEPTED_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_DEPTH = 8;

type PictureType = (typeof ACCEPTED_CONTENT_TYPES)[number];

const PICTURE_NAMES: Record<string, string> = {
  'image/jpeg': 'JPEG',
  'image/png': 'PNG',
  'image/gif': 'GIF',
  'image/webp': 'WebP',
};

/**
 * Whether the bytes begin as a picture of the stated type does: a file is served back with the type it
 * was uploaded with, so HTML or script bytes sent as "image/jpeg" must not be kept. The four fixed
 * signatures of the file formats (JPEG's start-of-image marker, PNG's eight bytes, "GIF87a"/"GIF89a",
 * and a RIFF container of kind "WEBP").
 */
export function startsAsPicture(bytes: Buffer, type: string): boolean {
  const at = (offset: number, hex: string) =>
    bytes.subarray(offset, offset + hex.length / 2).equals(Buffer.from(hex, 'hex'));
  switch (type as PictureType) {
    case 'image/jpeg':
      return at(0, 'ffd8ff');
    case 'image/png':
      return at(0, '89504e470d0a1a0a');
    case 'image/gif':
      return at(0, '474946383761') || at(0, '474946383961');
    case 'image/webp':
      return at(0, '52494646') && at(8, '57454250');
  }
  return false;
}

export class FileStorageError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'already-exists' | 'not-found',
    message: string,
  ) {
    super(message);
    this.name = 'FileStorageError';
  }
}

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

interface FileRow {
  content_type: string;
  token_digest: string;
}

/**
 * Uploaded files under DATA_DIR/files. The app names a file by a path ("users/u1/profilePictures/x");
 * on disk it is stored under the digest of that path, so no path (however odd) can leave the folder
 * or collide with another file's folders. Each file gets a random download token; only its digest is
 * kept, so the download address exists only in the answer to the upload.
 */
export class FileStorage {
  private readonly root: string;
  private readonly insert: Statement<[string, string, number, string, number]>;
  private readonly select: Statement<[string], FileRow>;

  constructor(dataDir: string, db: Database) {
    this.root = resolve(dataDir, 'files');
    mkdirSync(this.root, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token_digest TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    this.insert = db.prepare(
      'INSERT INTO files (path, content_type, size, token_digest, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.select = db.prepare('SELECT content_type, token_digest FROM files WHERE path = ?');
  }

  /** Checks a file path ("users/u1/profilePictures/x") and gives it back normalised. */
  static validatePath(path: string): string {
    const segments = path.split('/');
    if (segments.length > MAX_DEPTH || !segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..')) {
      throw new FileStorageError('invalid-argument', `"${path}" is not a valid file path`);
    }
    return segments.join('/');
  }

  /** Stores a new file; gives its download token. An existing file is never replaced. */
  put(path: string, bytes: Buffer, contentType: string): string {
    const clean = FileStorage.validatePath(path);
    const type = contentType.split(';')[0]!.trim().toLowerCase();
    if (!(ACCEPTED_CONTENT_TYPES as readonly string[]).includes(type)) {
      throw new FileStorageError('invalid-argument', 'Only JPEG, PNG, GIF and WebP pictures can be uploaded');
    }
    if (bytes.length === 0) throw new FileStorageError('invalid-argument', 'The file is empty');
    if (!startsAsPicture(bytes, type)) {
      throw new FileStorageError('invalid-argument', `The file is not a ${PICTURE_NAMES[type]} picture`);
    }
    if (this.select.get(clean))
      throw new FileStorageError('already-exists', `A file already exists at "${clean}"`);
    const file = this.diskPath(clean);
    // Written beside its place and renamed, so a reader never sees half a file.
    const partial = `${file}.partial-${process.pid}`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
    const token = randomToken();
    this.insert.run(clean, type, bytes.length, sha256Hex(token), Date.now());
    return token;
  }

  /** The file, when the token is the one its upload gave. */
  get(path: string, token: string): StoredFile {
    const clean = FileStorage.validatePath(path);
    const row = this.select.get(clean);
    if (!row || !token || !equalDigests(row.token_digest, sha256Hex(token))) {
      throw new FileStorageError('not-found', 'No such file');
    }
    return { bytes: readFileSync(this.diskPath(clean)), contentType: row.content_type };
  }

  private diskPath(clean: string): string {
    const digest = sha256Hex(clean);
    // Two hex digits of fan-out keep any one folder small.
    const folder = join(this.root, digest.slice(0, 2));
    mkdirSync(folder, { recursive: true });
    return join(folder, digest);
  }
}
