/*
 * Puts off building the ad provider until a component first asks for it, then hands that same
 * instance to later callers. The holder travels through a React context, and the hook unwraps it.
 */
import { createContext, useContext } from "react";
import type { ProviderAds } from "./ads_provider.ts";

/** The one app-wide ad provider, made by the first screen that asks for it. */
export class LazyProviderAds {
  private instance: ProviderAds | undefined;
  private _disposed = false;

  constructor(private readonly create: () => ProviderAds) {}

  get(): ProviderAds {
    return (this.instance ??= this.create());
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    // Optional, so disposing of a holder nobody used does not build a provider merely to close it.
    this.instance?.dispose();
  }
}

export const AdsContext = createContext<LazyProviderAds | null>(null);

export function useAds(): ProviderAds {
  const ads = useContext(AdsContext);
  if (ads === null) throw new Error("useAds needs MyApp above it.");
  return ads.get();
}
