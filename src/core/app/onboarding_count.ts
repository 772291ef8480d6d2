/** What the onboarding key held before this launch: read once at start-up, 0 on the first launch. */
export let onBoardingCount = 0;

export function setOnBoardingCount(count: number): void {
  onBoardingCount = count;
}
