// Entry of the pay-from-wallet test page: the option of a purchase checkout, drawn from the
// address's order, with the live balance running beside it. A move the option asks for is
// recorded and empties the page, as the next page would replace it.
import { html, setHtml } from '../../src/core/html.ts';
import { api } from '../../src/core/api-client.ts';
import { readMemberProfile } from '../../src/contract/account.ts';
import { readWallet } from '../../src/contract/wallet.ts';
import { startLiveWallet } from '../../src/wallet/live-wallet.ts';
import { mountWalletPurchaseOption, walletPurchaseOption } from '../../src/wallet/index.ts';

const record = { moves: [] as string[], balances: [] as number[] };
(window as unknown as { __walletTest: typeof record }).__walletTest = record;

const order = new URLSearchParams(location.search);
const quantity = Number(order.get('quantity') ?? 1);
const unit = Number(order.get('price') ?? 489_000);
const main = document.getElementById('main-content')!;
setHtml(
  main,
  html`<section class="account-card">${walletPurchaseOption({ catalogId: order.get('model') ?? 'demo:model:s21' }, { mode: 'buy', quantity, unitAmountCents: unit, amountCents: unit * quantity })}</section>`,
);
document.body.classList.remove('app-booting');

let member: string | undefined;
void api('/api/me').then(
  (me) => (member = readMemberProfile(me)?.user_id),
  () => undefined,
);
startLiveWallet({ api, accountId: () => member });
document.addEventListener('wallet:updated', (event) => {
  const wallet = readWallet((event as CustomEvent).detail);
  if (wallet) record.balances.push(wallet.availableCents);
});
void mountWalletPurchaseOption(main, {
  navigate: (route) => {
    record.moves.push(route);
    main.replaceChildren();
  },
});
