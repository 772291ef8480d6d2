import { destination, type DestinationStream } from "pino";
import { prettyFactory } from "pino-pretty";

/**
 * Where the server's log lines go: a person at a terminal reads them prettified (time, level, message, the
 * fields below it); anything else (a file, a pipe, a log collector) gets pino's JSON, one object a line.
 * The terminal's lines are written synchronously, so the last ones before an exit are not lost.
 */
export function logOutput({ isTTY, fd }: { isTTY: boolean; fd: number }): DestinationStream {
  if (!isTTY) return destination({ dest: fd, sync: false });
  const terminal = destination({ dest: fd, sync: true });
  const prettify = prettyFactory({ translateTime: "SYS:HH:MM:ss.l", ignore: "pid,hostname" });
  return { write: (line) => void terminal.write(prettify(line)) };
}
