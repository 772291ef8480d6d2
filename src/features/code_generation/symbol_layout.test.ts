import { beforeAll, describe, expect, it } from "vitest";
import type { CodeType } from "../../core/models/generate_code_model.ts";
import {
  CODE128_QUIET_ZONE,
  displaySize,
  layoutSymbol,
  PICTURE_RESOLUTION,
  QR_QUIET_ZONE,
  screenResolution,
  type SymbolLayout,
} from "./symbol_layout.ts";
import type { SymbolWriter } from "./symbol_writer.ts";
import { loadNodeSymbolWriter } from "./testing/node_writer.ts";

const PHONE = { width: 390, height: 844 };
const BOX_HEIGHT = Math.floor(844 * 0.3);
const MIN_MODULE = PICTURE_RESOLUTION.minModule;

let writer: SymbolWriter;
beforeAll(async () => {
  writer = await loadNodeSymbolWriter();
});

async function layout(codeType: CodeType, url: string, screen = PHONE): Promise<SymbolLayout> {
  return layoutSymbol(codeType, url, await writer.write(codeType, url), screen);
}

/** Space between the symbol and the box's edges, in pixels: left, right, top, bottom. */
function quietZones(result: SymbolLayout, modules: { width: number; height: number }) {
  const symbolWidth = modules.width * result.module.width;
  const symbolHeight = modules.height * result.module.height;
  return {
    left: result.origin.x - result.box.x,
    right: result.box.x + result.box.width - (result.origin.x + symbolWidth),
    top: result.origin.y - result.box.y,
    bottom: result.box.y + result.box.height - (result.origin.y + symbolHeight),
  };
}

// No run of digits: every character takes a whole Code 128 symbol character, the widest bar code of its length.
const address = (length: number) => ("https://www.example.com/path/" + "a".repeat(100)).slice(0, length);

describe("QR Code", () => {
  it.each([1, 4, 25, 26, 60, 100])("a %i-character address is a square H 30 box with 16 on every side", async (length) => {
    const result = await layout("QR Code", address(length));
    expect(result.margin).toEqual({ top: 16, right: 16, bottom: 16, left: 16 });
    expect(result.box).toEqual({ x: 16, y: 16, width: BOX_HEIGHT, height: BOX_HEIGHT });
    expect([result.width, result.height]).toEqual([BOX_HEIGHT + 32, BOX_HEIGHT + 32]);
  });

  it("uses the largest whole module that leaves the quiet zone inside the box", async () => {
    const url = address(100);
    const matrix = await writer.write("QR Code", url);
    const result = layoutSymbol("QR Code", url, matrix, PHONE);
    expect(Number.isInteger(result.module.width)).toBe(true);
    expect(result.module.width).toBe(Math.floor(BOX_HEIGHT / (matrix.width + 2 * QR_QUIET_ZONE)));
    const zones = quietZones(result, matrix);
    for (const zone of Object.values(zones)) expect(zone).toBeGreaterThanOrEqual(QR_QUIET_ZONE * result.module.width);
  });

  it("grows the box on a screen too low for two pixels a module", async () => {
    const url = address(100);
    const matrix = await writer.write("QR Code", url);
    const result = layoutSymbol("QR Code", url, matrix, { width: 390, height: 300 });
    expect(result.module.width).toBe(MIN_MODULE);
    expect(result.box.width).toBe((matrix.width + 2 * QR_QUIET_ZONE) * MIN_MODULE);
    expect(result.box.height).toBe(result.box.width);
  });
});

describe("Code 128", () => {
  it.each([
    { length: 25, side: 16 },
    { length: 26, side: 0 },
  ])("a $length-character address has side margins of $side", async ({ length, side }) => {
    const result = await layout("Bar Code", address(length));
    expect(result.margin).toEqual({ top: 16, right: side, bottom: 16, left: side });
    expect(result.box.height).toBe(BOX_HEIGHT);
    expect(result.height).toBe(BOX_HEIGHT + 32);
  });

  it("fills the width left by the margins when the symbol fits", async () => {
    const result = await layout("Bar Code", "a.b.c", PHONE);
    expect(result.box.width).toBe(390 - 32);
    expect(result.width).toBe(390);
  });

  it.each([25, 26, 100])("never squeezes a saved %i-character address: the box widens to hold its bars and quiet zones", async (length) => {
    const url = address(length);
    const matrix = await writer.write("Bar Code", url);
    const result = layoutSymbol("Bar Code", url, matrix, PHONE);
    expect(result.module).toEqual({ width: MIN_MODULE, height: BOX_HEIGHT });
    expect(result.box.width).toBeGreaterThanOrEqual((matrix.width + 2 * CODE128_QUIET_ZONE) * MIN_MODULE);
    const zones = quietZones(result, matrix);
    expect(Math.min(zones.left, zones.right)).toBeGreaterThanOrEqual(CODE128_QUIET_ZONE * MIN_MODULE);
    expect([zones.top, zones.bottom]).toEqual([0, 0]);
    if (length === 100) expect(result.width).toBeGreaterThan(PHONE.width);
  });
});

describe("on the screen", () => {
  const cases = [1, 2, 2.625, 3].flatMap((pixelRatio) =>
    Array.from({ length: 40 }, (_, index) => ({ pixelRatio, length: index + 1 })),
  );

  it("every bar code of 1 to 40 characters at pixel ratios 1, 2, 2.625 and 3 fits the screen's width in whole device pixels a module", async () => {
    const faults: string[] = [];
    for (const { pixelRatio, length } of cases) {
      const url = address(length);
      const matrix = await writer.write("Bar Code", url);
      const result = layoutSymbol("Bar Code", url, matrix, PHONE, screenResolution(pixelRatio));
      const shown = displaySize("Bar Code", result, PHONE);
      const at = `${length} characters at ${pixelRatio}`;
      const room = Math.floor(PHONE.width * pixelRatio) - result.margin.left - result.margin.right;
      const fits = matrix.width + 2 * CODE128_QUIET_ZONE <= room;
      if (shown.width > PHONE.width) faults.push(`${at}: ${shown.width} wide`);
      if (!Number.isInteger(result.module.width) || result.module.width < 1) faults.push(`${at}: module ${result.module.width}`);
      const { left, right } = quietZones(result, matrix);
      if (Math.min(left, right) < CODE128_QUIET_ZONE * result.module.width) faults.push(`${at}: quiet zone too narrow`);
      // A symbol that fits at 1 device pixel a module is shown pixel for pixel, filling the width left by the margins.
      if (fits && (shown.width !== result.width / pixelRatio || result.box.width !== room)) faults.push(`${at}: not pixel for pixel`);
      if (pixelRatio >= 2 && !fits) faults.push(`${at}: does not fit`);
    }
    expect(faults).toEqual([]);
  });

  it("narrows a bar code that does not fit even at 1 device pixel a module, keeping its height", async () => {
    const url = address(40);
    const matrix = await writer.write("Bar Code", url);
    const result = layoutSymbol("Bar Code", url, matrix, PHONE, screenResolution(1));
    expect(result.module.width).toBe(1);
    expect(result.box.width).toBe(matrix.width + 2 * CODE128_QUIET_ZONE);
    expect(displaySize("Bar Code", result, PHONE)).toEqual({ width: PHONE.width, height: BOX_HEIGHT + 32 });
  });

  it.each([2, 2.625, 3])("a QR Code at pixel ratio %d keeps H 30 and 16 in device pixels, with whole-pixel modules", async (pixelRatio) => {
    const url = address(100);
    const matrix = await writer.write("QR Code", url);
    const result = layoutSymbol("QR Code", url, matrix, PHONE, screenResolution(pixelRatio));
    expect(result.box.width).toBe(Math.floor(844 * 0.3 * pixelRatio));
    expect(result.margin.left).toBe(Math.round(16 * pixelRatio));
    expect(result.module.width).toBe(Math.floor(result.box.width / (matrix.width + 2 * QR_QUIET_ZONE)));
    const shown = displaySize("QR Code", result, PHONE);
    expect(shown.width).toBeCloseTo(BOX_HEIGHT + 32, 0);
    expect(shown.height).toBe(shown.width);
  });
});

describe("SymbolWriter", () => {
  it.each([
    { codeType: "Bar Code" as const, text: "caf\u00e9.bbb.ccc" },
    { codeType: "Bar Code" as const, text: "aaa.bbb.ccc/?q=\u200b" },
    { codeType: "QR Code" as const, text: "" },
  ])("refuses what $codeType cannot hold: $text", async ({ codeType, text }) => {
    await expect(writer.write(codeType, text)).rejects.toThrow(expect.objectContaining({ name: "UnencodableTextError" }) as Error);
  });

  it("writes any address as a QR Code, zero-width characters and all", async () => {
    const matrix = await writer.write("QR Code", "aaa.bbb.ccc/?q=\u200c\u200b");
    expect(matrix.width).toBe(matrix.height);
    expect(matrix.dark.some((module) => module === 1)).toBe(true);
  });
});
