import { useEffect, useState } from "react";

export interface Disposable {
  readonly disposed: boolean;
  dispose(): void;
}

/**
 * Makes an object once for the calling component and disposes of it when the component goes. Under
 * StrictMode React unmounts and mounts again once on trial; the object disposed of then is made afresh, so
 * the component never goes on with a disposed one.
 */
export function useDisposable<T extends Disposable>(create: () => T): T {
  const [make] = useState(() => create);
  const [value, setValue] = useState(make);
  useEffect(() => {
    if (value.disposed) {
      setValue(make());
      return;
    }
    return () => value.dispose();
  }, [make, value]);
  return value;
}
