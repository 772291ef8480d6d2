/**
 * One object of each kind made afresh for every opening, kept for the life of the process.
 *
 * V8 gives objects of a class a layout, and compiles the code that reads them for it. Once no object has
 * that layout any more and the garbage collector has run, V8 forgets it: the next object gets a new one,
 * and every compiled function that read through the old one is thrown away and compiled again. A reader
 * lives only while a box file is parsed, so in a process that opens boxes one after another (a page that
 * hands its box to another tab and takes it back, a test run, a benchmark) the opening after such a
 * collection ran the parse in unoptimised code. One kept object of the kind keeps the layout known.
 */
const kept: object[] = [];

export function keepLayoutOf(object: object): void {
  kept.push(object);
}
