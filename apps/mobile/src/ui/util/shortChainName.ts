/** "Conflux eSpace Test" → "eSpace T"; an empty result keeps the name as given. */
export function shortChainName(chain: { readonly chainName: string }): string {
  let name = chain.chainName.trim();
  if (name.startsWith('Conflux ')) name = name.slice(8);
  if (name.endsWith(' Test')) name = `${name.slice(0, -5)} T`;
  return name === '' ? chain.chainName : name;
}
