import { expect, it } from "vitest";
import { FAULT_KINDS, runRound } from "./fuzz/fuzz_round.ts";

// A short seeded run of the fuzz script's rounds; `npm run fuzz` runs thousands.
it("keeps exactly what it acknowledged in 20 seeded fuzz rounds with every fault kind", async () => {
  const divergences: string[] = [];
  for (let round = 0; round < 20; round++) {
    const result = await runRound(20_250_101 + round, new Set(FAULT_KINDS));
    divergences.push(...result.divergences.map((divergence) => `seed ${20_250_101 + round}: ${divergence}`));
  }
  expect(divergences).toEqual([]);
});
