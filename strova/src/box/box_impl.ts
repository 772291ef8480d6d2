import { assertEncodableKey, type StrovaKey } from "../binary/key.ts";
import type { Box } from "./box.ts";
import { BoxBaseImpl } from "./box_base_impl.ts";

/** The box whose values all stay in memory. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  get(key: StrovaKey): E | undefined {
    this.checkOpen();
    assertEncodableKey(key);
    return this.keystore.getValue(key);
  }

  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues();
  }
}
