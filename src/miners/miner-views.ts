// Small view functions of the miner pages: the model picture and the member's level for prices.
import { html, type Html } from '../core/html.ts';
import { accounts } from '../core/accounts.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { classToken } from '../core/workspace-views.ts';
import type { MinerModel } from './domain.ts';

type PictureModel = Pick<MinerModel, 'name' | 'image'> & Partial<Pick<MinerModel, 'imageScene' | 'imageLabel' | 'imageWidth' | 'imageHeight'>>;

export function modelImage(model: PictureModel, cls = '', eager = false): Html {
  const classes = ['product-image', model.imageScene ? 'product-scene' : '', classToken(cls)].filter(Boolean).join(' ');
  const alt = model.imageLabel ? `${model.name} · ${model.imageLabel}` : model.name;
  return html`<span class="${classes}"><img ${appImageAttributes(`/assets/${model.image}`, { eager })} alt="${alt}" width="${model.imageWidth ?? 400}" height="${model.imageHeight ?? 400}"></span>`;
}

/** The member's level for order prices. */
export function currentRentalLevel(): number {
  const level = accounts.profile?.level;
  return typeof level === 'number' && Number.isSafeInteger(level) && level > 0 ? level : 1;
}
