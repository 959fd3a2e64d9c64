/**
 * The file storage gateway: put a file at a path, get its download address. The embedded backend
 * and Firebase Storage each have an implementation; start-up installs the one the build names.
 */
export interface FileStore {
  /** Stores the file at `path` (relative to the storage root) and gives its download address. */
  putFile(path: string, file: Blob): Promise<string>;
}

/** A failure the storage reports, with a message meant for the user. */
export class FileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

let current: FileStore | undefined;

export function setFileStore(store: FileStore): void {
  current = store;
}

export function fileStore(): FileStore {
  if (!current) throw new Error('The file store is used before start-up installed it');
  return current;
}
