/** A birthday cake, for the age in patient cells (ionicons has none); drawn in the current colour. */
const svg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M256 32c-17 24-28 40-28 56a28 28 0 0 0 56 0c0-16-11-32-28-56z'/>" +
  "<rect x='240' y='128' width='32' height='72' rx='8'/>" +
  "<path d='M96 216h320a48 48 0 0 1 48 48v40c-24 0-36 24-64 24s-40-24-64-24-36 24-64 24-40-24-64-24-36 24-64 24-40-24-64-24v-40a48 48 0 0 1 48-48z'/>" +
  "<path d='M48 352c24 0 36 24 64 24s40-24 64-24 36 24 64 24 40-24 64-24 36 24 64 24 40-24 64-24v96a32 32 0 0 1-32 32H80a32 32 0 0 1-32-32z'/>" +
  '</svg>';

// ionicons reads the markup after the comma as it stands, so it is not percent-encoded.
export const cakeIcon = `data:image/svg+xml;utf8,${svg}`;
