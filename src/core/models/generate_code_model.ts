/** The kinds of code the generator draws, as the form offers them. */
export const CODE_TYPES = ["Bar Code", "QR Code"] as const;

export type CodeType = (typeof CODE_TYPES)[number];

/** One code request, made by "Generate" and handed to the generated-code screen; it never changes. */
export class GenerateCodeModel {
  constructor(
    readonly codeType: CodeType,
    /** The address as typed, without the white space at either end. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}
