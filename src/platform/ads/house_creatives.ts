export interface HouseCreative {
  readonly title: string;
  readonly body: string;
}

/** The app's own messages, shown where a network ad would be. */
export const houseCreatives: readonly HouseCreative[] = [
  { title: "Check before you buy", body: "Scan the code on any product to see whether it is genuine." },
  { title: "Make your own codes", body: "Turn a web address into a QR code or bar code and save it as a picture." },
  { title: "Every check, kept", body: "Your history of real and fake products stays on this device." },
];
