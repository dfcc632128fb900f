import { describe, expect, it } from 'vitest';
import { WalletInfo } from './constants';

describe('WalletInfo', () => {
  it('lists the 14 wallets in declared order with their titles, ids and launch prefixes', () => {
    expect(WalletInfo.values.map((w) => [w.title, w.id, w.deepLink])).toEqual([
      ['Breez', 'breez', undefined],
      ['Wallet of Satoshi', 'walletofsatoshi', 'walletofsatoshi:lightning'],
      ['Zebedee', 'zebedee', 'zebedee:lightning'],
      ['Zeus', 'zeusln', 'zeusln:lightning'],
      ['Bitlifi', 'bitlifi', 'bitlifi:lightning'],
      ['Muun', 'muun', undefined],
      ['Phoenix', 'phoenix', undefined],
      ['Cash App', 'cashapp', expect.stringMatching(/^https:\/\/[^/]+\/launch\/lightning\/$/)],
      ['River', 'river', undefined],
      ['Strike', 'strike', undefined],
      ['BlueWallet', 'bluewallet', 'bluewallet:lightning'],
      ['Bitcoin Beach', 'bitcoinbeach', undefined],
      ['Blixt Wallet', 'blixtwallet', 'blixtwallet:lightning'],
      ['LifPay', 'lifpay', 'lifpay:lightning'],
    ]);
    expect(WalletInfo.values[3]).toBe(WalletInfo.zeus);
    expect(WalletInfo.values[13]).toBe(WalletInfo.lifPay);
  });

  it('finds a wallet by id and gives its link prefix', () => {
    expect(WalletInfo.fromId('zeusln')).toBe(WalletInfo.zeus);
    expect(WalletInfo.fromId('zeus')).toBeUndefined();
    expect(WalletInfo.fromId('invoice')).toBeUndefined();
    expect(WalletInfo.fromId(undefined)).toBeUndefined();
    expect(WalletInfo.linkPrefix(WalletInfo.breez)).toBe('breez');
    expect(WalletInfo.linkPrefix(WalletInfo.zeus)).toBe('zeusln:lightning');
  });

  it('shows the one shipped wallet picture for every wallet', () => {
    const assets = new Set(WalletInfo.values.map((w) => w.asset));
    expect([...assets]).toEqual([expect.stringMatching(/^\/(.+\/)?images\/wallet\.svg$/)]);
  });
});
