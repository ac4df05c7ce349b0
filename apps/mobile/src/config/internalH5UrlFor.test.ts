/*
 * Checks which of the chain's URLs each page kind reads, and which configured texts come out as an
 * empty string.
 */
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { internalH5UrlFor } from './internalH5UrlFor';

const chainWith = (exploreUrl: string, posPoolUrl = '') =>
  ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ exploreUrl, posPoolUrl }));

describe('internalH5UrlFor', () => {
  it.each([
    [' https://scan.example/x ', 'https://scan.example/x'],
    ['http://scan.example:8080/a?b#c', 'http://scan.example:8080/a?b#c'],
    ['HTTPS://Scan.Example', 'HTTPS://Scan.Example'],
    ['ftp://scan.example', ''],
    ['https://', ''],
    ['https:scan.example', ''],
    ['scan.example', ''],
    ['https://scan example', ''],
    ['   ', ''],
  ])('explorer %j gives %j', (configured, expected) => {
    expect(internalH5UrlFor(chainWith(configured), 'blockExplorer')).toBe(expected);
  });

  it('reads the pool link for the pool page and the explorer link for the explorer', () => {
    const chain = chainWith('https://scan.example', ' https://pos.example ');
    expect(internalH5UrlFor(chain, 'posPool')).toBe('https://pos.example');
    expect(internalH5UrlFor(chain, 'blockExplorer')).toBe('https://scan.example');
    // Without a pool link the pool page gets "", not the explorer link as a fallback.
    expect(internalH5UrlFor(chainWith('https://scan.example'), 'posPool')).toBe('');
  });
});
