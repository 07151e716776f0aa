import type { CatalogueContext } from './context.js';

/** The lists a request form chooses from, kept in memory between changes. */
export function choices(ctx: CatalogueContext) {
  return ctx.catalog.catalog();
}
