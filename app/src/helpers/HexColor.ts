/**
 * A colour read from a hexadecimal text, kept as its 32-bit ARGB value (alpha in the top byte).
 *
 * Texts of 6 or 7 characters ("RRGGBB", "#RRGGBB") are opaque: "ff" is put in front before the
 * first "#" is dropped. Anything else is read as written, so "#AARRGGBB" and "AARRGGBB" carry
 * their own alpha.
 */
export class HexColor {
  /** The 32-bit ARGB value, 0..0xFFFFFFFF. */
  readonly value: number;

  private constructor(value: number) {
    this.value = value;
  }

  static fromHex(text: string): HexColor {
    const withAlpha = text.length === 6 || text.length === 7 ? `ff${text}` : text;
    const digits = withAlpha.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) {
      throw new RangeError(`HexColor.fromHex: "${text}" is not a hexadecimal colour`);
    }
    // Longer texts keep their low 32 bits, like an ARGB integer would.
    return new HexColor(Number(BigInt(`0x${digits}`) & 0xffffffffn));
  }

  get alpha(): number {
    return Math.floor(this.value / 0x1000000) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** Opacity from 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  /** A CSS colour: "#RRGGBB" when opaque, otherwise "rgba(r, g, b, a)". */
  toCss(): string {
    if (this.alpha === 0xff) {
      const rgb = (this.value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
      return `#${rgb}`;
    }
    const a = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}
