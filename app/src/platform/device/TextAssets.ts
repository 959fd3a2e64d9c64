/**
 * Text assets shipped with the app (served from the app's own origin, and from the service worker's
 * precache when offline).
 */
export class AssetNotFoundError extends Error {
  constructor(readonly assetName: string) {
    super(`asset not found: ${assetName}`);
    this.name = 'AssetNotFoundError';
  }
}

export type TextAssetReader = (name: string) => Promise<string>;

/** Reads the asset at `name` relative to the app's base address. */
export const readTextAsset: TextAssetReader = async (name) => {
  const url = new URL(name, new URL(import.meta.env.BASE_URL, window.location.href));
  const response = await fetch(url, { cache: 'no-cache' });
  // A single-page host answers unknown paths with index.html; that is not the asset either.
  const isHtml = (response.headers.get('content-type') ?? '').includes('text/html');
  if (!response.ok || isHtml) throw new AssetNotFoundError(name);
  return response.text();
};
