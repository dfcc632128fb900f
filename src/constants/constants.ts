import { cashAppLaunchHost, publicAssetPath } from './config';

/** A Lightning wallet application the user can pay an invoice with. */
export interface WalletInfo {
  /** Picture shown for the wallet. */
  readonly asset: string;
  readonly title: string;
  /** Lowercase identifier; also the link scheme when there is no `deepLink`. */
  readonly id: string;
  /** Prefix that opens the wallet, followed by ":" and the invoice. */
  readonly deepLink: string | undefined;
}

// One neutral picture for every wallet: we ship no third-party logos.
const WALLET_PICTURE = publicAssetPath('images/wallet.svg');

function wallet(title: string, id: string, deepLink?: string): WalletInfo {
  return Object.freeze({ asset: WALLET_PICTURE, title, id, deepLink });
}

const members = {
  breez: wallet('Breez', 'breez'),
  walletOfSatoshi: wallet('Wallet of Satoshi', 'walletofsatoshi', 'walletofsatoshi:lightning'),
  zebedee: wallet('Zebedee', 'zebedee', 'zebedee:lightning'),
  zeus: wallet('Zeus', 'zeusln', 'zeusln:lightning'),
  bitlifi: wallet('Bitlifi', 'bitlifi', 'bitlifi:lightning'),
  muun: wallet('Muun', 'muun'),
  phoenix: wallet('Phoenix', 'phoenix'),
  cashApp: wallet('Cash App', 'cashapp', `https://${cashAppLaunchHost}/launch/lightning/`),
  river: wallet('River', 'river'),
  strike: wallet('Strike', 'strike'),
  blueWallet: wallet('BlueWallet', 'bluewallet', 'bluewallet:lightning'),
  bitcoinBeach: wallet('Bitcoin Beach', 'bitcoinbeach'),
  blixtWallet: wallet('Blixt Wallet', 'blixtwallet', 'blixtwallet:lightning'),
  lifPay: wallet('LifPay', 'lifpay', 'lifpay:lightning'),
} as const;

export type WalletInfoName = keyof typeof members;

const values: readonly WalletInfo[] = Object.freeze(Object.values(members));

/** The 14 wallets by member name, plus `values` in declared order and a lookup by id. */
export const WalletInfo = Object.freeze({
  ...members,
  values,
  /** The first wallet, in declared order, whose `id` is `id`. */
  fromId(id: string | null | undefined): WalletInfo | undefined {
    return values.find((info) => info.id === id);
  },
  /** What the wallet is opened with: its `deepLink`, else its `id`. */
  linkPrefix(info: WalletInfo): string {
    return info.deepLink ?? info.id;
  },
});
