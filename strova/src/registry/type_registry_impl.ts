import { MAX_RECORD_TYPE_ID, RECORD_TYPE_ID_OFFSET } from "../binary/tags.ts";
import { StrovaError } from "../strova_error.ts";
import { ResolvedAdapter, typeMatcher, type RecordType, type TypeAdapter } from "./type_adapter.ts";
import type { TypeRegistry } from "./type_registry.ts";

const ROOT_TYPE_WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Strova will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())";

export class TypeRegistryImpl implements TypeRegistry {
  // A Map keeps insertion order, and replacing a key keeps its place: both rules the lookup relies on.
  private readonly _typeAdapters = new Map<number, ResolvedAdapter<unknown>>();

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
    this._typeAdapters.set(
      typeId,
      new ResolvedAdapter(adapter, typeId, typeMatcher(type)) as ResolvedAdapter<unknown>,
    );
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this._typeAdapters.get(typeId);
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
