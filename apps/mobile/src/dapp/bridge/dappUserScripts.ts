import type { ChainInfo } from '@/chain/ChainInfo';
import { jsLiteral } from '@/platform/webview/jsLiteral';
import { NATIVE_HANDLER_GLOBAL, type UserScript } from '@/platform/webview/types';

/** The native handler the page's requests go to. */
export const WALLET_REQUEST_HANDLER = 'wallet_request';

/** The main frame's setter of its per-load secret; answers false in a document of another origin. */
export const SET_SECRET_GLOBAL = '__vantu_setSecret';

/** The main frame's `history.length` when the bridge script ran, as its document started. */
export const HISTORY_START_GLOBAL = '__vantu_historyStart';

/**
 * "vant_bridge": `window._vw_.postMessage(text)` hands a request text to the app with the document's secret.
 * Requests made before the app has given the secret wait for it; a new secret replaces the earlier one. What it
 * calls is taken when it runs (the handler global cannot be replaced), and the waiting requests are held in an
 * object without a prototype, so nothing the page replaces later sees a request or the secret. It notes the
 * history's length as the document starts (before the page pushes an entry during its load).
 */
export const BRIDGE_SCRIPT =
  '(function(){try{Object.defineProperty(window,' +
  jsLiteral(HISTORY_START_GLOBAL) +
  ',{value:history.length,writable:false,configurable:false,enumerable:false});}catch(_){}})();' +
  '(function(){var callWith=Reflect.apply,toText=String,cut=String.prototype.substring,' +
  'con=console,log=console.log,secret=null,waiting=Object.create(null),first=0,next=0;' +
  'var send=function(text){window.' +
  NATIVE_HANDLER_GLOBAL +
  '.callHandler(' +
  jsLiteral(WALLET_REQUEST_HANDLER) +
  ',text,secret);};' +
  'window._vw_={postMessage:function(text){' +
  'try{callWith(log,con,["[vantu] → request to app: "+callWith(cut,toText(text),[0,200])]);}catch(_){}' +
  'if(secret===null){waiting[next++]=text;return;}send(text);}};' +
  'Object.defineProperty(window,' +
  jsLiteral(SET_SECRET_GLOBAL) +
  ',{value:function(given,origin){if(location.origin!==origin)return false;secret=toText(given);' +
  'while(first<next){var text=waiting[first];delete waiting[first++];send(text);}return true;},' +
  'writable:false,configurable:false,enumerable:false});' +
  'console.log("[vantu] bridge installed at document start");})();';

/** Gives the main frame's document `secret` when it is of `origin`; completes with true when it took it. */
export function setSecretScript(secret: string, origin: string): string {
  return (
    '(function(){var f=window.' +
    SET_SECRET_GLOBAL +
    ';return typeof f==="function"&&f(' +
    jsLiteral(secret) +
    ',' +
    jsLiteral(origin) +
    ')===true;})()'
  );
}

/**
 * "vant_provider": configures the provider of the wallet script and installs it on the page.
 * Each $name is replaced by a script literal of its value.
 */
export const PROVIDER_TEMPLATE = `(function(){
var chainId=$chainId, rpcUrl=$rpcUrl, address=$address, providerType=$providerType;
var config={
  ethereum:{chainId:chainId,rpcUrl:rpcUrl,isVant:true,isMetaMask:true,isFluent:true},
  conflux:{chainId:chainId,rpcUrl:rpcUrl,isVant:true,isMetaMask:true,isFluent:true},
  isDebug:true
};
var provider;
if(window.conflux&&window.conflux.isVant){provider=window.conflux;provider.setConfig(config);}
else if(window.ethereum&&window.ethereum.isVant){provider=window.ethereum;provider.setConfig(config);}
else if(window.vantwallet&&typeof window.vantwallet[providerType]==="function"){provider=new window.vantwallet[providerType](config);}
else{window.__vantu_sdk="missing";console.error("[vantu] FATAL vantwallet missing (SDK not injected)");return;}
window.ethereum=provider;window.conflux=provider;window.fluent=provider;
console.log("[vantu] provider injected type="+providerType+" chainId="+chainId+" hasAddress="+(address.length>0)+" addrLen="+address.length);
if(!address){console.log("[vantu] WARN injected WITHOUT address (空地址)");}
var applyTo=Reflect.apply,toJson=JSON.stringify,bridge=window._vw_,bridgePost=bridge&&bridge.postMessage;
if(window.vantwallet){window.vantwallet.postMessage=typeof bridgePost==="function"?function(request){applyTo(bridgePost,bridge,[toJson(request)]);}:function(request){window._vw_.postMessage(toJson(request));};}
else{console.warn("[vantu] vantwallet missing -> postMessage bridge unavailable");}
if(window.vantwallet&&typeof window.vantwallet.guardMediaDevices==="function"){window.vantwallet.guardMediaDevices(provider);}
try{
  ["sendResponse","sendError"].forEach(function(name){
    var earlier=provider[name];
    if(typeof earlier!=="function")return;
    provider[name]=function(id,value){
      try{
        var text=JSON.stringify(value);text=text===undefined?"undefined":text;
        console.log(name==="sendResponse"?"[vantu] ← page got response id="+id+" res="+text.substring(0,120):"[vantu] ← page got error id="+id+" err="+text.substring(0,120));
      }catch(_){}
      return applyTo(earlier,provider,arguments);
    };
  });
}catch(_){}
if(address){provider.setAddress(address);console.log("[vantu] setAddress applied len="+address.length);}
var uuid;
try{uuid=window.crypto&&typeof window.crypto.randomUUID==="function"?window.crypto.randomUUID():"vantu-"+Date.now();}catch(_){uuid="vantu-"+Date.now();}
var info=Object.freeze({uuid:uuid,name:"Vantu",icon:"",rdns:"com.vantu.app"});
var announce=function(){
  try{if(window.ethereum){window.dispatchEvent(new CustomEvent("eip6963:announceProvider",{detail:Object.freeze({info:info,provider:window.ethereum})}));}}catch(_){}
};
announce();
window.addEventListener("eip6963:requestProvider",announce);
window.dispatchEvent(new Event("ethereum#initialized"));
window.dispatchEvent(new Event("conflux#initialized"));
if(window.ethereum&&typeof window.ethereum.emitConnect==="function"){window.ethereum.emitConnect(window.ethereum.chainId);}
})();`;

export type ProviderType = 'ConfluxProvider' | 'Web3Provider';

/** Fills the template in one pass, so a value holding "$name" is never replaced again. */
export function fillProviderTemplate(
  address: string,
  chainIdHex: string,
  providerType: ProviderType,
  rpcUrl: string,
): string {
  const values: Record<string, string> = { address, chainId: chainIdHex, providerType, rpcUrl };
  return PROVIDER_TEMPLATE.replace(/\$(address|chainId|providerType|rpcUrl)/g, (_, name: string) =>
    jsLiteral(values[name] ?? ''),
  );
}

export function providerTypeOf(chain: ChainInfo): ProviderType {
  return chain.isCoreSpace ? 'ConfluxProvider' : 'Web3Provider';
}

/** "0x" and the chain id in lower-case hexadecimal. */
export function hexChainId(chain: ChainInfo): string {
  return '0x' + chain.chainId.toString(16);
}

export function providerConfigScript(chain: ChainInfo, address: string | null): string {
  return fillProviderTemplate(address ?? '', hexChainId(chain), providerTypeOf(chain), chain.chainRpc);
}

/** The three scripts of a DApp web view, in order. */
export function dappUserScripts(walletScript: string, chain: ChainInfo, address: string): UserScript[] {
  return [
    { name: 'vant_bridge', source: BRIDGE_SCRIPT },
    { name: 'vant_wallet', source: walletScript },
    { name: 'vant_provider', source: providerConfigScript(chain, address) },
  ];
}
