/**
 * Child process for the cross-process lock test: opens a box with an engine of its own and prints one JSON
 * line with what happened. Usage: open_box.ts DIR NAME
 */
import { NodeFileSystem } from "../../src/fs/node_file_system.ts";
import { StrovaImpl } from "../../src/strova_impl.ts";

const [dir, name] = process.argv.slice(2);
if (dir === undefined || name === undefined) throw new Error("usage: open_box.ts DIR NAME");

const strova = new StrovaImpl();
strova.init(dir, new NodeFileSystem());
try {
  const box = await strova.openBox<unknown>(name);
  const values = [...box.values];
  await box.close();
  console.log(JSON.stringify({ opened: true, values }));
} catch (error) {
  const { name: errorName, code } = error as Error & { code?: string };
  console.log(JSON.stringify({ opened: false, error: errorName, code }));
}
