import { registerCallSignature } from './callSignatureRegistry';

let registered = false;

/** Registers the five well-known token calls; only the first call in the process does anything. */
export function registerKnownCallSignatures(): void {
  if (registered) return;
  registered = true;
  registerCallSignature('transfer(address,uint256)', 'ERC-20 Transfer', ['recipient', 'amount']);
  registerCallSignature('safeTransferFrom(address,address,uint256)', 'NFT Transfer', ['from', 'to', 'tokenId']);
  registerCallSignature('approve(address,uint256)', 'ERC-20 Approve', ['spender', 'amount']);
  registerCallSignature('allowance(address,address)', 'ERC-20 Allowance', ['owner', 'spender']);
  registerCallSignature('balanceOf(address)', 'ERC-20 BalanceOf', ['owner']);
}
