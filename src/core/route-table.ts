// The one table of page names, read off the feature areas' declarations at start-up. Every set of
// pages the gate, the routers and the chrome use is a question to this table.
import type { BottomItem, MinerSubKey, NavKey, PageRule } from './feature.ts';
import type { ParsedRoute } from './routes.ts';

type RouteKey = Pick<ParsedRoute, 'page' | 'id' | 'tab'>;

export class RouteTable {
  private readonly rules = new Map<string, PageRule>();

  constructor(rules: readonly PageRule[] = []) {
    for (const rule of rules) {
      if (this.rules.has(rule.page)) throw new Error(`Two areas declare the page "${rule.page}".`);
      this.rules.set(rule.page, rule);
    }
  }

  rule(page: string): PageRule | undefined {
    return this.rules.get(page);
  }

  has(page: string): boolean {
    return this.rules.has(page);
  }

  /** The pages whose rule has the flag set. */
  pages(flag: keyof PageRule): ReadonlySet<string> {
    return new Set([...this.rules.values()].filter((rule) => Boolean(rule[flag])).map((rule) => rule.page));
  }

  is(page: string, flag: keyof PageRule): boolean {
    return Boolean(this.rules.get(page)?.[flag]);
  }

  title(page: string): string | undefined {
    return this.rules.get(page)?.title;
  }

  bottom(route: RouteKey): BottomItem | null {
    return pick(this.rules.get(route.page)?.bottom, route) ?? null;
  }

  nav(route: RouteKey): NavKey | null {
    return pick(this.rules.get(route.page)?.nav, route) ?? null;
  }

  minerSub(route: RouteKey): MinerSubKey | null {
    return pick(this.rules.get(route.page)?.minerSub, route) ?? null;
  }

  detailLayout(route: RouteKey): boolean {
    return pick(this.rules.get(route.page)?.detailLayout, route) === true;
  }

  reads(route: Pick<ParsedRoute, 'page' | 'id'>, query: URLSearchParams): string[] {
    const rule = this.rules.get(route.page);
    return rule?.reads ? [...rule.reads(route, query)] : [];
  }

  /** Whether a route's content follows the member's level. */
  levelSensitive(route: Pick<ParsedRoute, 'page' | 'id'>): boolean {
    const flag = this.rules.get(route.page)?.levelSensitive;
    if (!flag) return false;
    return flag === 'with-id' ? Boolean(route.id) : !route.id;
  }
}

function pick<T>(value: T | ((route: RouteKey) => T) | undefined, route: RouteKey): T | undefined {
  return typeof value === 'function' ? (value as (route: RouteKey) => T)(route) : value;
}

let active = new RouteTable();

/** Installs the table the shell composed from the areas' declarations. */
export function setRouteTable(table: RouteTable): void {
  active = table;
}

export function routeTable(): RouteTable {
  return active;
}
