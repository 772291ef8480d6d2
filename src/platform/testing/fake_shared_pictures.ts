import type { SharedPictures } from "../shared_pictures.ts";

/** A launch that was shared `picture` (or none): the first `take` gets it, every later one null. */
export class FakeSharedPictures implements SharedPictures {
  constructor(private picture: File | null = null) {}

  take(): Promise<File | null> {
    const taken = this.picture;
    this.picture = null;
    return Promise.resolve(taken);
  }
}
