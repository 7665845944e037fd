import type { MinerModel } from './domain.ts';

/** Display order of the built-in catalogue; these models also have studio pictures. */
export const CATALOG_MODEL_IDS: readonly string[] = Object.freeze(['z15-pro', 'x9', 'z15k-565', 'z15k', 'z15']);

/** The models of the built-in catalogue in display order; ids without a model are skipped. */
export function catalogModels<T extends Pick<MinerModel, 'id'>>(models: readonly T[]): T[] {
  const list: T[] = [];
  for (const id of CATALOG_MODEL_IDS) {
    const model = models.find((item) => item.id === id);
    if (model) list.push(model);
  }
  return list;
}
