// Block explorer addresses of payout and payment transactions. A hash must have its network's
// shape before it is put into an address, so a service value can never steer the link elsewhere.
import { deploymentConfig } from '../core/app-navigation.ts';

type Network = 'ethereum' | 'bitcoin' | 'tron';

// Public explorers; a deployment may name others under `explorers` in its record.
const DEFAULT_EXPLORERS: Readonly<Record<Network, string>> = {
  ethereum: 'https://etherscan.io',
  bitcoin: 'https://mempool.space',
  tron: 'https://tronscan.org',
};

const HASH: Readonly<Record<Network, RegExp>> = {
  ethereum: /^0x[0-9a-f]{64}$/i,
  bitcoin: /^[0-9a-f]{64}$/i,
  tron: /^[0-9a-f]{64}$/i,
};

const PATH: Readonly<Record<Network, string>> = { ethereum: '/tx/', bitcoin: '/tx/', tron: '/#/transaction/' };

function isNetwork(value: string): value is Network {
  return value === 'ethereum' || value === 'bitcoin' || value === 'tron';
}

/** The explorer's base address: the deployment's when it is a plain https origin-and-path, else the default. */
function explorerBase(network: Network): string {
  const configured = (deploymentConfig() as { explorers?: unknown } | undefined)?.explorers;
  const value = configured && typeof configured === 'object' ? (configured as Record<string, unknown>)[network] : undefined;
  if (typeof value === 'string') {
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' && !url.username && !url.password && !url.search && !url.hash) return url.href.replace(/\/+$/, '');
    } catch {
      // An unreadable setting falls back on the default.
    }
  }
  return DEFAULT_EXPLORERS[network];
}

/** The explorer address of a transaction, or '' unless its hash is valid for its network. */
export function withdrawalExplorer(record: { network?: unknown; transaction_hash?: unknown } | null | undefined): string {
  const network = typeof record?.network === 'string' ? record.network.toLowerCase() : '';
  const hash = record?.transaction_hash;
  if (!isNetwork(network) || typeof hash !== 'string' || !HASH[network].test(hash)) return '';
  return `${explorerBase(network)}${PATH[network]}${hash}`;
}
