/** Firebase Storage behind the file gateway; loaded only by Firebase builds. */
import type { FirebaseApp } from 'firebase/app';
import { getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { FileStoreError, type FileStore } from '../FileStore';

export class FirebaseFileStore implements FileStore {
  private readonly storage: FirebaseStorage;

  constructor(app: FirebaseApp) {
    this.storage = getStorage(app);
  }

  async putFile(path: string, file: Blob): Promise<string> {
    // Leading slashes are dropped, so "/a/b.jpg" and "a/b.jpg" name the same object.
    const target = ref(this.storage, path.replace(/^\/+/, ''));
    try {
      // A Blob of unknown type has an empty string as its type; undefined is passed instead. Both
      // awaits share the try, so a failed address lookup rejects even though the file is already
      // stored.
      const result = await uploadBytes(target, file, { contentType: file.type || undefined });
      return await getDownloadURL(result.ref);
    } catch (error) {
      // Callers get the SDK's own code where the error carries a text one.
      const code =
        typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
          ? error.code
          : 'unknown';
      throw new FileStoreError(code, error instanceof Error ? error.message : '');
    }
  }
}
