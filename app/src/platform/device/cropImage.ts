/** Cuts a rectangle (in the picture's own pixels) out of a picture and encodes it as JPEG. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Largest side of a cropped picture: a profile picture never needs more, and uploads stay small. */
const MAX_SIDE = 1024;

export async function cropImage(source: Blob, area: PixelArea): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source);
  } catch {
    return undefined; // not a picture the browser can read
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(area.width, area.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width * scale));
  canvas.height = Math.max(1, Math.round(area.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.9));
}
