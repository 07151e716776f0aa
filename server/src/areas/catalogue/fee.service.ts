import type { CatalogueContext } from './context.js';

/** The settings key of the one service fee, in halalas. */
export const FEE_KEY = 'service_fee_halalas';

/** The service fee in halalas (0 until an operator sets one). */
export async function serviceFee(ctx: CatalogueContext): Promise<number> {
  return Number((await ctx.catalog.getSetting(FEE_KEY)) ?? '0');
}
