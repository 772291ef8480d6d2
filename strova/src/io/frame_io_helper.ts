import { FrameHelper, type FrameScan, type FrameSink } from "../binary/frame_helper.ts";
import type { FileSystem } from "../fs/file_system.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";

export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fileSystem: FileSystem) {
    super();
  }

  /**
   * A box file's parse at its opening, from its bytes when they came with its handles or from one read of
   * the whole file: in slices when the file system asks to be given way to, in one go otherwise.
   */
  async scanOpening(path: string, bytes: Uint8Array | undefined, keystore: FrameSink, registry: TypeRegistry): Promise<FrameScan> {
    const image = bytes ?? (await this.fileSystem.readFile(path));
    const fileSystem = this.fileSystem;
    if (fileSystem.giveWay === undefined) return this.scanBytes(image, keystore, registry);
    return this.scanBytesInSlices(image, keystore, registry, () => fileSystem.giveWay!());
  }
}
