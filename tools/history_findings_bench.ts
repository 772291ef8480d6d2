/**
 * The history findings on a long history: building the index of checks from 10,000 records, and the
 * lookups for one scanned code. Prints the median and the worst of several rounds.
 *
 *   npx tsx tools/history_findings_bench.ts [--records 10000] [--rounds 20] [--lookups 1000]
 *
 * The history is a shopper's: GS1 codes of a few hundred products, each item (serial) scanned one to three
 * times, web addresses and product numbers, one check in ten a product that was not found.
 */
import { parseArgs } from "node:util";
import { HistoryModel } from "../src/core/services/strova_database/history_model.ts";
import { CheckHistoryIndex } from "../src/features/code_insight/check_history_index.ts";
import { historyFindings } from "../src/features/code_insight/history_findings.ts";

const { values: options } = parseArgs({
  options: {
    records: { type: "string", default: "10000" },
    rounds: { type: "string", default: "20" },
    lookups: { type: "string", default: "1000" },
  },
});
const RECORDS = Number(options.records);
const ROUNDS = Number(options.rounds);
const LOOKUPS = Number(options.lookups);

const START = Date.UTC(2025, 0, 1);
const today = new Date(START + RECORDS * 600_000);
const GTINS = ["09501101530003", "04006381333931", "00012345600012", "05012345678900"];

/** A deterministic sequence, so that every run measures the same history. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function history(): HistoryModel[] {
  const next = random(7);
  const records: HistoryModel[] = [];
  for (let i = 0; records.length < RECORDS; i++) {
    const date = String(START + i * 600_000);
    const kind = next();
    let text: string;
    if (kind < 0.1) {
      records.push(new HistoryModel(`Blue bottle ${i}`, date, false));
      continue;
    } else if (kind < 0.7) {
      const gtin = GTINS[Math.floor(next() * GTINS.length)]!;
      const serial = Math.floor(next() * RECORDS * 0.4);
      text = `(01)${gtin}(21)S${serial}(10)B${serial % 37}(17)27${String(1 + (serial % 12)).padStart(2, "0")}00`;
    } else if (kind < 0.9) {
      text = `https://example.com/p/${Math.floor(next() * 500)}`;
    } else {
      text = "4006381333931";
    }
    records.push(new HistoryModel(text, date, true));
  }
  return records;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const records = history();
const now = START + RECORDS * 600_000 + 1;
const formatDate = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format;
const scannedItem = records.find((record) => record.isReal && record.description!.startsWith("(01)"))!.description!;
/** A code checked before, the same item under another batch, a text checked a thousand times, a new one. */
const codes = [
  { text: scannedItem },
  { text: scannedItem.replace(/\(10\)B\d+/, "(10)COPY") },
  { text: "4006381333931" },
  { text: "a text never checked" },
];

const builds: number[] = [];
let index = CheckHistoryIndex.build([], today);
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  index = CheckHistoryIndex.build(records, today);
  builds.push(performance.now() - started);
}

const lookups: number[] = [];
let found = 0;
for (let i = 0; i < LOOKUPS; i++) {
  const started = performance.now();
  found += historyFindings(codes[i % codes.length]!, index, now, formatDate).length;
  lookups.push(performance.now() - started);
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log(`records: ${RECORDS} (rounds: ${ROUNDS}, lookups: ${LOOKUPS}, findings: ${found})`);
console.log(`build the index: median ${ms(median(builds))}, worst ${ms(Math.max(...builds))}, first ${ms(builds[0]!)}`);
console.log(`one lookup: median ${ms(median(lookups))}, worst ${ms(Math.max(...lookups))}, first ${ms(lookups[0]!)}`);
