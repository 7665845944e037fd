/*
 * Checks which GET paths a route starts early, and which ids may stand in such a path. Most cases
 * run a route text through parseRoute and then navigationReads, as `readsOf` does; the others pass
 * a hand-made route or query to reach ids and values directly. The expected paths come from the
 * feature areas' declarations, so a change to a page's reads shows up here.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute } from '../miners/domain.ts';
import { isRecordId, navigationReads } from './route-reads.ts';
import { useWorkspaceDeclarations } from '../test-support/workspace.ts';

// The route table starts empty and gives no reads for an unknown page, so the declarations must be
// in place before the first case runs.
useWorkspaceDeclarations();

// The router hands over the parsed route and the query of the same route text.
function readsOf(route: string): string[] {
  // Cuts at "?" as parseRoute does; a route without a query gives empty parameters.
  const query = route.split('?')[1] ?? '';
  return navigationReads(parseRoute(route), new URLSearchParams(query));
}

describe('navigationReads', () => {
  // Order counts, since toEqual compares the lists item by item. "#/levels?tab=history" is parsed
  // as the invite page and so shares its reads, while "#/invest" becomes "#/miners" on its default
  // tab, which has none. For the wallet, the mere presence of `withdraw` stops the reads, even
  // with no value.
  it.each([
    ['#/', ['/api/overview', '/api/wallet', '/api/wallet/history']],
    ['#/?tab=running', ['/api/overview', '/api/wallet', '/api/wallet/history']],
    ['#/wallet', ['/api/wallet', '/api/wallet/history?page=1']],
    ['#/wallet?transaction=TX-1', ['/api/wallet', '/api/wallet/history?page=1']],
    ['#/wallet?withdraw=1', []],
    ['#/wallet?withdraw=', []],
    ['#/wallet/transactions', []],
    ['#/miners', []],
    ['#/miners?tab=available', []],
    ['#/miners?tab=running', ['/api/rentals?view=active', '/api/purchases']],
    ['#/miners?tab=history', ['/api/rentals?view=history']],
    ['#/running/KS-301', ['/api/rentals/KS-301']],
    ['#/running', []],
    ['#/purchase/abc-123', ['/api/purchases/abc-123']],
    ['#/purchase', []],
    ['#/invite', ['/api/referrals', '/api/levels/history']],
    ['#/levels?tab=history', ['/api/referrals', '/api/levels/history']],
    ['#/invite/abc', []],
    ['#/settings', ['/api/kyc']],
    ['#/settings/security', []],
    ['#/invest', []],
    ['#/payment/xyz', []],
    ['#/deposit', []],
    ['#/admin/inventory', []],
    ['#/news', []],
  ])('%s reads %j', (route, paths) => {
    expect(readsOf(route)).toEqual(paths);
  });

  it('encodes the id as one path segment', () => {
    // Unencoded, the "?" and "#" would end the path early. The id "x%2F.." below must not become
    // "x%252F..": decoding once and encoding again gives back the same text.
    expect(navigationReads({ page: 'running', id: 'a b?c#d&e' })).toEqual(['/api/rentals/a%20b%3Fc%23d%26e']);
    // A route id stands as in the address: an encoded one is the same record, encoded once.
    expect(navigationReads({ page: 'purchase', id: 'x%2F..' })).toEqual(['/api/purchases/x%2F..']);
  });

  it('reads the query from a plain record as well', () => {
    expect(navigationReads({ page: 'miners' }, { tab: 'running' })).toEqual(['/api/rentals?view=active', '/api/purchases']);
    expect(navigationReads({ page: 'wallet' }, { withdraw: '1' })).toEqual([]);
    // Only string values are copied into the parameters, so an undefined `withdraw` counts as
    // absent and the wallet reads stay.
    expect(navigationReads({ page: 'wallet' }, { withdraw: undefined })).toEqual(['/api/wallet', '/api/wallet/history?page=1']);
    expect(navigationReads({ page: 'wallet' })).toEqual(['/api/wallet', '/api/wallet/history?page=1']);
  });

  // "%252e%252E" needs two decodings, first to "%2e%2E" and then to "..", so a single pass would
  // let it through.
  it.each([['.'], ['..'], ['%2e'], ['%2E%2e'], ['.%2E'], ['%252e%252E'], ['']])(
    'gives no read for the record id %j, which would climb to another endpoint',
    (id) => {
      expect(navigationReads({ page: 'running', id })).toEqual([]);
      expect(navigationReads({ page: 'purchase', id })).toEqual([]);
    },
  );
});

describe('isRecordId', () => {
  // Three dots are not a dot segment, encoded or not. "%E0%A4%A" is a malformed escape: decoding
  // throws, and the id is accepted as it stands.
  it.each([['KS-301'], ['abc-123'], ['...'], ['.a'], ['a..'], ['%2e%2e%2e'], ['%E0%A4%A'], ['demo%3Amodel%3Ax9']])('%j can name a record', (id) => {
    expect(isRecordId(id)).toBe(true);
  });

  // Layers may be mixed: "%25252e%2e" decodes to "%252e.", then "%2e.", then "..", and is refused
  // there. Values that are not strings are refused before any decoding.
  it.each([['.'], ['..'], ['%2e'], ['%2E'], ['%2e%2e'], ['%2E%2e'], ['.%2e'], ['%252e'], ['%25252e%2e'], ['%2525252525252e'], [''], [undefined], [null], [7]])(
    '%j names no record',
    (id) => {
      expect(isRecordId(id)).toBe(false);
    },
  );

  it('judges the ids that the route parser reads from addresses', () => {
    // parseRoute leaves the id encoded, so isRecordId has to do the decoding itself.
    expect(isRecordId(parseRoute('#/running/%2E%2e?period=1D').id)).toBe(false);
    // The trailing slash leaves no id at all, so this checks undefined.
    expect(isRecordId(parseRoute('#/running/').id)).toBe(false);
    expect(isRecordId(parseRoute('#/running/KS-301').id)).toBe(true);
  });
});
