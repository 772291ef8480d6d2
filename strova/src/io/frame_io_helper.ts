import { FrameHelper, type FrameScan, type FrameSink } from "../binary/frame_helper.ts";
import { FrameWalk } from "../binary/frame_scan.ts";
import type { FileSystem } from "../fs/file_system.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";

export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fileSystem: FileSystem) {
    super();
  }

  /**
   * A box file's parse at its opening, from its bytes when they came with its handles or from a read of
   * the whole file: in slices when the file system asks to be given way to, in one go otherwise. The walk over
   * the frames follows the read, or began while the bytes that came with the handles were read.
   */
  async scanOpening(
    path: string,
    bytes: Uint8Array | undefined,
    keystore: FrameSink,
    registry: TypeRegistry,
    walk = new FrameWalk(),
  ): Promise<FrameScan> {
    const image = bytes ?? (await this.fileSystem.readFile(path, (piece, filled) => walk.advance(piece, filled)));
    const fileSystem = this.fileSystem;
    if (fileSystem.giveWay === undefined) return this.scanBytes(image, keystore, registry, walk);
    return this.scanBytesInSlices(image, keystore, registry, () => fileSystem.giveWay!(), { walk });
  }
}
