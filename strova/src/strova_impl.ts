import { BigIntAdapter } from "./adapters/big_int_adapter.ts";
import { DateTime, DateTimeWithoutTZ } from "./adapters/date_time.ts";
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from "./adapters/date_time_adapter.ts";
import { BackendManager } from "./backend/vm/backend_manager.ts";
import type { StrovaKey } from "./binary/key.ts";
import type { Box } from "./box/box.ts";
import type { BoxBaseImpl } from "./box/box_base_impl.ts";
import { BoxImpl } from "./box/box_impl.ts";
import { defaultCompactionStrategy } from "./box/default_compaction_strategy.ts";
import { defaultKeyComparator } from "./box/default_key_comparator.ts";
import { loadOpeningSort } from "./box/keystore.ts";
import type { FileSystem } from "./fs/file_system.ts";
import { bigIntType, type RecordType } from "./registry/type_adapter.ts";
import { TypeRegistryImpl } from "./registry/type_registry_impl.ts";
import { StrovaError } from "./strova_error.ts";
import type { Scheduler } from "./util/scheduler.ts";

let defaultBackendManager: BackendManager | undefined;

/** The engine's entry object: the adapter registry, the directory of box files and the open boxes. */
export class StrovaImpl extends TypeRegistryImpl {
  private readonly boxes = new Map<string, BoxBaseImpl<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<void>>();
  /** Boxes that have begun to close, until they have released their files. */
  private readonly closingBoxes = new Map<string, Promise<void>>();
  private backendManager: BackendManager | undefined;
  private homePath: string | undefined;

  /** `scheduler` times the boxes' retries of failed compactions; tests give one they drive themselves. */
  constructor(private readonly options: { scheduler?: Scheduler } = {}) {
    super();
    this._registerDefaultAdapters();
  }

  private _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTime, true);
    this.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, true);
    this.registerAdapter(new BigIntAdapter(), bigIntType, true);
  }

  /** Must come before the first `openBox`; a later call applies to boxes opened afterwards. */
  init(path: string, fileSystem: FileSystem): void {
    this.homePath = path;
    this.backendManager = BackendManager.select(fileSystem);
  }

  /**
   * Gives the open box, or opens it: the whole file is read into memory once. Concurrent calls for one
   * name share a single opening, and all of them see its failure; a failed open leaves the name free.
   * Names are case-insensitive. `type` is the record type the box holds, checked against an open box.
   * While the box of that name is closing, the opening waits for its files and lock to be released.
   */
  async openBox<E>(name: string, type?: RecordType<E>): Promise<Box<E>> {
    name = name.toLowerCase();
    if (this.isBoxOpen(name)) return this._getBoxInternal(name, type);
    const opening = this.openingBoxes.get(name);
    if (opening !== undefined) {
      await opening;
      return this._getBoxInternal(name, type);
    }

    let signal!: { resolve: () => void; reject: (error: unknown) => void };
    const completion = new Promise<void>((resolve, reject) => (signal = { resolve, reject }));
    // Waiters attach their own handlers; this one only keeps an unwaited failure from being reported as unhandled.
    completion.catch(() => undefined);
    this.openingBoxes.set(name, completion);

    let box: BoxImpl<E> | undefined;
    try {
      // A close that failed has said so to its caller; the opening then meets whatever it left, a held lock included.
      await this.closingBoxes.get(name)?.catch(() => undefined);
      const manager = this.backendManager ?? (defaultBackendManager ??= BackendManager.select());
      const [backend] = await Promise.all([manager.open(name, this.homePath, true), loadOpeningSort()]);
      box = new BoxImpl<E>(
        this,
        name,
        type,
        defaultKeyComparator,
        defaultCompactionStrategy,
        backend,
        this.options.scheduler,
      );
      await box.initialize();
      this.boxes.set(name, box as BoxBaseImpl<unknown>);
      signal.resolve();
      return box;
    } catch (error) {
      if (box !== undefined) void box.close().catch(() => undefined);
      signal.reject(error);
      throw error;
    } finally {
      this.openingBoxes.delete(name);
    }
  }

  /** The open box of that name, without opening it. */
  box<E>(name: string, type?: RecordType<E>): Box<E> {
    return this._getBoxInternal(name.toLowerCase(), type);
  }

  private _getBoxInternal<E>(name: string, type: RecordType<E> | undefined): Box<E> {
    const box = this.boxes.get(name);
    if (box === undefined) throw new StrovaError("Box not found. Did you forget to call Strova.openBox()?");
    if (box.recordType === type) return box as unknown as Box<E>;
    throw new StrovaError(
      `The box "${name}" is already open and of type Box<${recordTypeName(box.recordType)}>.`,
    );
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  unregisterBox(name: string, closed: Promise<void>): void {
    name = name.toLowerCase();
    this.openingBoxes.delete(name);
    this.boxes.delete(name);
    this.closingBoxes.set(name, closed);
    const forget = () => {
      if (this.closingBoxes.get(name) === closed) this.closingBoxes.delete(name);
    };
    closed.then(forget, forget);
  }

  getBoxWithoutCheckInternal(name: string): { get(key: StrovaKey): unknown } | undefined {
    return this.boxes.get(name.toLowerCase()) as BoxImpl<unknown> | undefined;
  }
}

function recordTypeName(type: RecordType<unknown> | undefined): string {
  return type?.name ?? "dynamic";
}
