import { useEffect, useRef, useState } from "react";

export interface Disposable {
  readonly disposed: boolean;
  dispose(): void;
}

/**
 * Makes an object once for the calling component and disposes of it when the component goes. Under
 * StrictMode React renders twice and then unmounts and mounts again once on trial: the ref keeps the first
 * render's object for the second (a state initializer would make a second one), and the object that the
 * trial unmount disposed of is made afresh, so the component never goes on with a disposed one.
 */
export function useDisposable<T extends Disposable>(create: () => T): T {
  const first = useRef<T | null>(null);
  if (first.current === null) first.current = create();
  const [value, setValue] = useState(first.current);
  const [make] = useState(() => create);
  useEffect(() => {
    if (value.disposed) {
      setValue(make());
      return;
    }
    return () => value.dispose();
  }, [make, value]);
  return value;
}
