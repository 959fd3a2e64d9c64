/** Icons the kit draws that the ionicons set lacks, as SVG data addresses for `IonIcon`. */
function svgIcon(body: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
  // Unencoded, the form ionicons' own icons take: IonIcon parses it without a network request.
  return `data:image/svg+xml;utf8,${svg}`;
}

const stroke =
  'fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"';

export const KitIcons = {
  /** A birthday cake: the age of a patient. */
  cake: svgIcon(
    `<path ${stroke} d="M256 104c-16-20 0-44 0-56 0 12 16 36 0 56z"/>` +
      `<path ${stroke} d="M256 112v64"/>` +
      `<rect ${stroke} x="112" y="176" width="288" height="112" rx="24"/>` +
      `<path ${stroke} d="M112 232c32 24 64 24 96 0s64-24 96 0 64 24 96 0"/>` +
      `<path ${stroke} d="M80 288h352v104a40 40 0 0 1-40 40H120a40 40 0 0 1-40-40z"/>`,
  ),
} as const;
