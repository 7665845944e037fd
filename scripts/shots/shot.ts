// The shape of one screenshot; each area lists its pages in a file of this folder.
import type { Page } from '@playwright/test';

export type Control = (name: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

export interface Shot {
  /** File name stem. */
  name: string;
  /** Address under the stand-in's origin. */
  path: string;
  /** Seeded member to sign in as (e-mail address); signed out when absent. */
  as?: string;
  /** Runs before the page opens: injections, clock, member changes. */
  before?: (control: Control) => Promise<unknown>;
  /** Selector that says the page has drawn (default: the workspace has finished starting). */
  ready?: string;
  /** Runs once the page is ready, for states a member reaches by acting (the picture is taken after it). */
  act?: (page: Page, control: Control) => Promise<unknown>;
}

