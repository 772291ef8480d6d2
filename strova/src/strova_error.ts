/** The engine's one error type. Platform errors (file system, UTF-8, ranges) pass through unchanged. */
export class StrovaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StrovaError";
  }
}
