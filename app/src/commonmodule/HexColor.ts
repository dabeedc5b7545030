/** A 32-bit ARGB colour built from a hex colour text such as "#2C5C3C". */
export class HexColor {
  readonly value: number;

  constructor(hexColor: string) {
    this.value = HexColor._getColor(hexColor);
  }

  static _getColor(hexColor: string): number {
    const digits = `FF${hexColor.toUpperCase().replaceAll("#", "")}`;
    return Number.parseInt(digits, 16) >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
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

  /** The colour as CSS understands it. */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${(this.alpha / 255).toFixed(3)})`;
  }

  toString(): string {
    return this.toCss();
  }
}
