import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ChainInfo } from '@/chain/ChainInfo';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { providerSdkScriptProvider } from './providerSdkScriptProvider';
import { dappUserScripts, fillProviderTemplate, providerConfigScript } from './dappUserScripts';

function head(script: string): string {
  return script.split('\n')[1] ?? '';
}

describe('DApp user scripts', () => {
  it.each([
    [1029, '0x405', 'ConfluxProvider'],
    [1030, '0x406', 'Web3Provider'],
    [1, '0x1', 'ConfluxProvider'],
    [71, '0x47', 'Web3Provider'],
  ])('chain %i fills %s and %s', (chainId, hex, type) => {
    const preset = CHAIN_PRESETS.find((p) => p.chainId === chainId)!;
    const chain = new ChainInfo({ ...ChainInfo.fromPreset(preset), chainRpc: 'https://rpc.example' });
    expect(head(providerConfigScript(chain, null))).toBe(
      `var chainId="${hex}", rpcUrl="https://rpc.example", address="", providerType="${type}";`,
    );
  });

  it('fills every placeholder once, with values that cannot leave their literal', () => {
    const script = fillProviderTemplate('$chainId', '0x406', 'Web3Provider', 'https://x/"</script>\u2028$address');
    expect(head(script)).toBe(
      'var chainId="0x406", rpcUrl="https://x/\\"<\\/script>\\u2028$address", address="$chainId", providerType="Web3Provider";',
    );
  });

  it('orders bridge, wallet and provider scripts, the provider without an address', () => {
    const chain = ChainInfo.fromPreset(CHAIN_PRESETS[1]!);
    const scripts = dappUserScripts('/* sdk */', chain, '');
    expect(scripts.map((s) => s.name)).toEqual(['vant_bridge', 'vant_wallet', 'vant_provider']);
    expect(scripts[1]!.source).toBe('/* sdk */');
    expect(head(scripts[2]!.source)).toContain('address=""');
  });
});

describe('wallet provider script', () => {
  it('is loaded from the bundled assets as the page script text', async () => {
    const container = new ProviderContainer();
    const text = await container.futureOf(providerSdkScriptProvider);
    expect(text).toContain('window.vantwallet = {');
    expect(() => new Function(text)).not.toThrow();
  });
});
