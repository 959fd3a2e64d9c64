/**
 * The embedded backend's file routes. Upload: `PUT /api/v1/files/<path>` with the picture as the
 * body, its content type, and the bearer token; answers `{ downloadUrl }`. Download:
 * `GET /files/<path>?token=<token>`, the address the upload gave (usable in an <img>).
 */
export const FILES_UPLOAD_PREFIX = '/api/v1/files/';
export const FILES_DOWNLOAD_PREFIX = '/files/';

export interface UploadResponse {
  downloadUrl: string;
}

/** The path part of an upload or download address, each segment escaped. */
export function encodeFilePath(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map(encodeURIComponent)
    .join('/');
}
