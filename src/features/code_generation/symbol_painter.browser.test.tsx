import { beforeAll, describe, expect, it } from "vitest";
import type { CodeType } from "../../core/models/generate_code_model.ts";
import { layoutSymbol } from "./symbol_layout.ts";
import { capturePicture } from "./symbol_painter.ts";
import { SymbolWriter } from "./symbol_writer.ts";

let writer: SymbolWriter;
beforeAll(async () => {
  writer = await SymbolWriter.load();
});

const COLORS = { foregroundColor: 0xff0d47a1, backgroundColor: 0xffffe082 };

async function pixels(picture: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(picture);
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

describe("capturePicture", () => {
  it.each([
    { codeType: "QR Code" as CodeType, url: "https://www.example.com/" },
    { codeType: "Bar Code" as CodeType, url: "aaa.bbb.ccc" },
    { codeType: "Bar Code" as CodeType, url: "https://www.example.com/a/rather/long/path/to/scroll?x=1" },
  ])("saves $codeType $url at one pixel a logical pixel: margin unpainted, box in the background colour", async ({ codeType, url }) => {
    const matrix = await writer.write(codeType, url);
    const layout = layoutSymbol(codeType, url, matrix, { width: 390, height: 844 });
    const image = await pixels((await capturePicture(layout, matrix, COLORS))!);
    expect([image.width, image.height]).toEqual([layout.width, layout.height]);
    const at = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    expect(at(layout.box.x, layout.box.y)).toEqual([0xff, 0xe0, 0x82, 0xff]);
    expect(at(layout.box.x + layout.box.width - 1, layout.box.y + layout.box.height - 1)).toEqual([0xff, 0xe0, 0x82, 0xff]);
    // The first module of both symbologies is dark (a finder pattern's corner, a start character's bar).
    expect(at(layout.origin.x, layout.origin.y)).toEqual([0x0d, 0x47, 0xa1, 0xff]);
  });
});
