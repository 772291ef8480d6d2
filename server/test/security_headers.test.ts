import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { expect, test } from "vitest";
import { COLOUR_PICKER_STYLE_HASH, appDirectives } from "../src/security_headers.ts";
import { APP_DEFAULTS } from "./support/fixtures.ts";

const require = createRequire(import.meta.url);
const colourPicker = (() => {
  try {
    return require.resolve("react-colorful");
  } catch {
    return null;
  }
})();

// The picker's stylesheet is the only inline style the policy lets in; a new version of it needs a new hash.
test.skipIf(colourPicker === null)("the policy allows the colour picker's own stylesheet and nothing else inline", async () => {
  const bundle = await readFile(colourPicker!, "utf8");
  const literal = /\.textContent=('(?:[^'\\]|\\.)*')/.exec(bundle)?.[1];
  expect(literal, "the picker's stylesheet text in its bundle").toBeDefined();
  const sheet = JSON.parse(`"${literal!.slice(1, -1).replace(/"/g, '\\"').replace(/\\'/g, "'")}"`) as string;
  const hash = `'sha256-${createHash("sha256").update(sheet, "utf8").digest("base64")}'`;
  expect(hash).toBe(COLOUR_PICKER_STYLE_HASH);
  expect(appDirectives(APP_DEFAULTS)["style-src"]).toEqual(["'self'", hash]);
});
