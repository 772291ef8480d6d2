/**
 * Debian's zbarimg (package zbar-tools) as an independent decoder for the tests: the app's own decoder is
 * zxing, so a picture both read is one that other scanners read too.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ZbarimgOptions {
  /**
   * Also look for light codes on dark backgrounds (`test-inverted`), as some phone scanners do; true unless
   * given. zbar's own default, and most scanners', is false.
   */
  inverted?: boolean;
}

/**
 * The text of the one code in `picture` (PNG bytes), or null when zbarimg finds none. `--raw` gives the
 * bytes as the code holds them, read here as UTF-8.
 */
export async function zbarimg(picture: Uint8Array, { inverted = true }: ZbarimgOptions = {}): Promise<string | null> {
  const dir = await mkdtemp(join(tmpdir(), "tandrel-zbar-"));
  try {
    const file = join(dir, "picture.png");
    await writeFile(file, picture);
    return await new Promise((resolve, reject) => {
      execFile(
        "zbarimg",
        ["--quiet", "--raw", "--nodbus", ...(inverted ? ["-Stest-inverted"] : []), file],
        { encoding: "buffer", maxBuffer: 1 << 20 },
        (error, stdout) => {
          // Exit status 4: no code found.
          if (error && error.code === 4) resolve(null);
          else if (error) reject(new Error(`zbarimg failed: ${error.message}`));
          else resolve(new TextDecoder("utf-8", { fatal: true }).decode(stdout).replace(/\n$/, ""));
        },
      );
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
