import type { CatalogRepository } from './catalog.repository.js';

/** What the catalogue's lists and the service fee use. */
export interface CatalogueContext {
  readonly catalog: CatalogRepository;
}
