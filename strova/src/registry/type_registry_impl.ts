import { MAX_RECORD_TYPE_ID, RECORD_TYPE_ID_OFFSET } from "../binary/tags.ts";
import { StrovaError } from "../strova_error.ts";
import { ResolvedAdapter, typeMatcher, type RecordType, type TypeAdapter } from "./type_adapter.ts";
import type { TypeRegistry } from "./type_registry.ts";

/** A type id is one byte. */
const TYPE_IDS = 256;

const ROOT_TYPE_WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Strova will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())";

export class TypeRegistryImpl implements TypeRegistry {
  // A Map keeps insertion order, and replacing a key keeps its place: both rules the lookup relies on.
  private readonly _typeAdapters = new Map<number, ResolvedAdapter<unknown>>();
  /** The same adapters by type id, for the reader, which looks one up for every record it reads. */
  private readonly _byTypeId = new Array<ResolvedAdapter<unknown> | undefined>(TYPE_IDS).fill(undefined);

  registerAdapter<T>(adapter: TypeAdapter<T>, type: RecordType<T>, internal = false): void {
    if ((type as unknown) === Object) console.log(ROOT_TYPE_WARNING);
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_RECORD_TYPE_ID) {
        throw new StrovaError(`TypeId ${typeId} not allowed.`);
      }
      if (this._typeAdapters.has(typeId + RECORD_TYPE_ID_OFFSET)) {
        throw new StrovaError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
      typeId += RECORD_TYPE_ID_OFFSET;
    }
    const resolved = new ResolvedAdapter(adapter, typeId, typeMatcher(type)) as ResolvedAdapter<unknown>;
    this._typeAdapters.set(typeId, resolved);
    this._byTypeId[typeId] = resolved;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this._byTypeId[typeId];
  }

  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    let supertypeMatch: ResolvedAdapter<unknown> | undefined;
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.matchesRuntimeType(value)) return resolved;
      if (supertypeMatch === undefined && resolved.matchesType(value)) supertypeMatch = resolved;
    }
    return supertypeMatch;
  }
}
