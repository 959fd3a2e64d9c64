/** Picture files on the embedded backend: `PUT /api/v1/files/<path>` with the session token. */
import { isErrorResponse } from '@protocol/authApi';
import { encodeFilePath, FILES_UPLOAD_PREFIX, type UploadResponse } from '@protocol/filesApi';
import { FileStoreError, type FileStore } from '../FileStore';

export interface EmbeddedFileStoreOptions {
  baseUrl: string;
  /**
   * Asked anew on each upload, so a token that changes after construction is picked up; null sends
   * the request without an authorization header.
   */
  getAuthToken: () => string | null;
  fetch?: typeof fetch;
}

export class EmbeddedFileStore implements FileStore {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: EmbeddedFileStoreOptions) {
    // The browser's fetch throws when called with another object as `this`, which
    // `this.fetch(...)` would do without the bind.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async putFile(path: string, file: Blob): Promise<string> {
    const url = new URL(FILES_UPLOAD_PREFIX + encodeFilePath(path), this.options.baseUrl);
    // A blob of unknown type has an empty string here, not undefined, hence `||`.
    const headers: Record<string, string> = { 'content-type': file.type || 'application/octet-stream' };
    const token = this.options.getAuthToken();
    if (token) headers['authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      // Rejects when no answer arrives; an HTTP error status still resolves and is judged below.
      response = await this.fetch(url, { method: 'PUT', headers, body: file });
    } catch {
      throw new FileStoreError('network', 'The picture could not be uploaded: no connection to the server.');
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    // Comes before the status check so that the server's own code and message win over the general
    // one.
    if (isErrorResponse(body)) throw new FileStoreError(body.error.code, body.error.message);
    const downloadUrl = (body as Partial<UploadResponse> | undefined)?.downloadUrl;
    // A 200 without a string address fails too.
    if (!response.ok || typeof downloadUrl !== 'string') {
      throw new FileStoreError('unknown', `The picture could not be uploaded (${response.status}).`);
    }
    // The server answers with an address on itself; make it absolute so it works from anywhere.
    return new URL(downloadUrl, this.options.baseUrl).toString();
  }
}
