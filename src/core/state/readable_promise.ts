/**
 * Marks `promise` the way React's `use` reads a settled promise once it has fulfilled, so a component that
 * `use`s it after that renders at once instead of suspending for a tick (React reveals suspended content on
 * a timer, which would hold a screen back for nothing).
 */
export function readablePromise<T>(promise: Promise<T>): Promise<T> {
  const marked: Promise<T> = promise.then((value) => {
    Object.assign(marked, { status: "fulfilled", value });
    return value;
  });
  return marked;
}
