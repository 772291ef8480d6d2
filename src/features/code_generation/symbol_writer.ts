/**
 * The symbol generator: zxing-wasm's writer, turned into a matrix of modules that the screen paints itself
 * in the chosen colours.
 *
 * This module is imported only by the generated-code screen (through `loadSymbolWriter`), so neither the
 * writer's code nor its .wasm is part of the first load. The .wasm is one of the app's own build assets,
 * precached with the rest, and is fetched from the app itself, never from anywhere else.
 *
 * - QR Code: error correction level H, byte mode (the address as UTF-8 bytes), version chosen by the writer.
 *   An address with characters beyond ASCII carries the UTF-8 designator (ECI 26), so that decoders do not
 *   guess its character set; a plain ASCII one carries none, which every decoder reads.
 * - Code 128: code sets chosen by the writer. Only printable ASCII is written: the extended (FNC4) range is
 *   read back wrongly by common decoders, and nothing else can be encoded at all.
 */
import { prepareZXingModule, purgeZXingModule, writeBarcode, type ZXingModuleOverrides } from "zxing-wasm/writer";
import writerWasmUrl from "zxing-wasm/writer/zxing_writer.wasm?url";
import type { CodeType } from "../../core/models/generate_code_model.ts";
import { UnencodableTextError, type SymbolMatrix } from "./symbol_matrix.ts";

const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;
const isAscii = (text: string) => [...text].every((character) => character.charCodeAt(0) < 0x80);

/** The app's own copy of the writer's .wasm. */
const appWasm: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? writerWasmUrl : prefix + path),
};

export class SymbolWriter {
  private constructor() {}

  /** Loads and compiles the writer once; a failed load is forgotten, so the next call tries again. */
  static load(overrides: ZXingModuleOverrides = appWasm): Promise<SymbolWriter> {
    loading ??= prepareZXingModule({ overrides, fireImmediately: true }).then(
      () => new SymbolWriter(),
      (error: unknown) => {
        loading = undefined;
        purgeZXingModule();
        throw new Error(`The code writer could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return loading;
  }

  /** The modules of `text` as `codeType`, without quiet zones; throws `UnencodableTextError` for what cannot be written. */
  async write(codeType: CodeType, text: string): Promise<SymbolMatrix> {
    if (text === "") throw new UnencodableTextError("There is nothing to encode.");
    const qr = codeType === "QR Code";
    if (!qr && !PRINTABLE_ASCII.test(text)) {
      throw new UnencodableTextError("A bar code holds only letters, digits and the usual signs of a web address.");
    }
    const result = await writeBarcode(qr ? new TextEncoder().encode(text) : text, {
      format: qr ? "QRCode" : "Code128",
      options: qr ? (isAscii(text) ? "ecLevel=H" : "ecLevel=H,eci=26") : "",
      scale: 1,
      addQuietZones: false,
      addHRT: false,
    });
    if (result.error !== "") throw new UnencodableTextError(result.error);
    const { data, width, height } = result.symbol;
    // A linear symbol comes as identical rows; one is enough.
    const rows = qr ? height : 1;
    const dark = new Uint8Array(width * rows);
    for (let i = 0; i < dark.length; i++) dark[i] = data[i]! < 128 ? 1 : 0;
    return { width, height: rows, dark };
  }
}

let loading: Promise<SymbolWriter> | undefined;
