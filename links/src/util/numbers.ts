// Number readers of the link and subscription formats: decimal integers of
// links, integers with an optional sign and "0x" prefix within the signed
// 64-bit range, and plain decimal numbers.

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const decimalInt = /^[+-]?[0-9]+$/;
const hexInt = /^([+-]?)0[xX]([0-9A-Fa-f]+)$/;
// One way only to split the digits around the point, so a long run of digits
// that fails to match is given up in linear time.
const decimalNumber = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A signed 64-bit integer, or undefined when the text is not one. */
export function readInt64(text: string): bigint | undefined {
  let value: bigint;
  if (decimalInt.test(text)) value = BigInt(text);
  else {
    const hex = hexInt.exec(text);
    if (hex === null) return undefined;
    value = BigInt(`0x${hex[2]}`);
    if (hex[1] === '-') value = -value;
  }
  return value < int64Min || value > int64Max ? undefined : value;
}

/** A finite decimal number in decimal or exponent notation, or undefined. */
export function readDecimal(text: string): number | undefined {
  if (!decimalNumber.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A decimal integer with an optional sign that a number holds exactly, or undefined. */
export function readSafeInteger(text: string | undefined): number | undefined {
  if (text === undefined || !decimalInt.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The integers a document repeats most (ports, counts), each made once. */
const smallBigInts: bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));
const portBigInts = new Map<number, bigint>();

/** The bigint of a safe integer; small ones and ports are shared, which a bigint, having no identity, allows. */
export function sharedBigInt(value: number): bigint {
  if (value >= 0 && value < 1024) return smallBigInts[value];
  if (value < 0 || value > 65535) return BigInt(value);
  let shared = portBigInts.get(value);
  if (shared === undefined) {
    shared = BigInt(value);
    // A bounded table: a document of every port keeps no more than this.
    if (portBigInts.size < 4096) portBigInts.set(value, shared);
  }
  return shared;
}
