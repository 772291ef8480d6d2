import { FrameHelper, type FrameScan, type FrameSink } from "../binary/frame_helper.ts";
import type { FileSystem } from "../fs/file_system.ts";
import type { TypeRegistry } from "../registry/type_registry.ts";

export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fileSystem: FileSystem) {
    super();
  }

  /** One read of the whole file, then one parse; gives what `framesFromBytes` gives. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    return (await this.scanFile(path, keystore, registry)).invalid?.offset ?? -1;
  }

  /** One read of the whole file, then one parse; gives what `scanBytes` gives. */
  async scanFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<FrameScan> {
    const bytes = await this.fileSystem.readFile(path);
    return this.scanBytes(bytes, keystore, registry);
  }
}
