import type { TextAssets } from '@/platform/assets/types';
import conflux from '../../../assets/abi/conflux_side.json';
import crossSpaceCall from '../../../assets/abi/cross_space_call.json';
import dexRouter from '../../../assets/abi/dex_router.json';
import evmSide from '../../../assets/abi/evm_side.json';
import swapExecutor from '../../../assets/abi/swap_executor.json';

export const CROSS_SPACE_CALL_ABI = 'assets/abi/cross_space_call.json';
export const CONFLUX_SIDE_ABI = 'assets/abi/conflux_side.json';
export const EVM_SIDE_ABI = 'assets/abi/evm_side.json';
/** The single-DEX (V2-style) router. */
export const DEX_ROUTER_ABI = 'assets/abi/dex_router.json';
export const SWAP_EXECUTOR_ABI = 'assets/abi/swap_executor.json';

// The bundler (Metro, Jest) inlines JSON imports; they are turned back into text on read.
const DOCUMENTS: Readonly<Record<string, unknown>> = {
  [CROSS_SPACE_CALL_ABI]: crossSpaceCall,
  [CONFLUX_SIDE_ABI]: conflux,
  [EVM_SIDE_ABI]: evmSide,
  [DEX_ROUTER_ABI]: dexRouter,
  [SWAP_EXECUTOR_ABI]: swapExecutor,
};

/** The contract ABI documents the app ships. */
export const abiAssets: TextAssets = {
  async readText(path) {
    const doc = DOCUMENTS[path];
    if (doc === undefined) throw new Error(`Asset not found: ${path}`);
    return JSON.stringify(doc);
  },
};

/** The file name of an asset path, for messages. */
export function assetFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
