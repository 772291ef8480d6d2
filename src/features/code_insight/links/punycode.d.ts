// The package's own ES module; a bare "punycode" would resolve to Node's deprecated built-in in tests.
declare module "punycode/punycode.es6.js" {
  /** Decodes the part of an ACE label after "xn--"; throws a RangeError on input that is not Punycode. */
  export function decode(input: string): string;
}
