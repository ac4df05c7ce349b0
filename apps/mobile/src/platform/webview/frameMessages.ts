import { jsLiteral } from './jsLiteral';
import { consoleMirror, guardedUserScript, nativeHandlerShim } from './pageScripts';
import type { ConsoleLevel, UserScript } from './types';

/** Where the browser preview's server says which origin its DApp proxy serves. */
export const DAPP_PROXY_INFO_PATH = '/preview/dapp-proxy.json';
/** The proxy's path that takes a view's scripts (POST, JSON `{ script }`) and answers `{ id }`. */
export const FRAME_SCRIPTS_PATH = '/__vantu/views';
/** Frame names the proxy's documents read their scripts by. */
export const FRAME_NAME_PATTERN = /^vantu-[0-9a-f]{1,16}$/;

/**
 * The script the proxy puts first in every page it serves: a frame named as a view loads that view's scripts
 * before any script of the page.
 */
export const FRAME_BOOT_SCRIPT =
  '(function(){var n=window.name;if(!' +
  String(FRAME_NAME_PATTERN) +
  '.test(n))return;document.write(\'<script src="' +
  FRAME_SCRIPTS_PATH +
  "/'+n+'.js\"><\\/script>');})();";

/**
 * The scripts of one view for a document in the adapter's frame (a child of the app's top window, never one
 * nested deeper): the handler global and console over `parent.postMessage` to `appOrigin` only, evaluation,
 * reload and stop asked by the app's window alone, load and history reports, then the user scripts.
 */
export function frameScripts(appOrigin: string, scripts: readonly UserScript[]): string {
  const app = jsLiteral(appOrigin);
  // The parent window is taken when the shim runs: the page may replace `window.parent`.
  const transport =
    '(function(up){return function(name,args){up.postMessage({__vantu:"call",name:name,args:args},' +
    app +
    ');};})(window.parent)';
  return (
    'if(window.parent!==window&&window.parent===window.top){\n' +
    nativeHandlerShim(transport) +
    '\n' +
    frameRuntime(app) +
    '\n' +
    scripts.map(guardedUserScript).join('\n') +
    '\n}'
  );
}

// What the runtime calls is taken when it runs, so nothing the page replaces later is on its roads (the app's
// messages to the frame still reach the page's own message listeners).
function frameRuntime(app: string): string {
  const taken =
    'var callWith=Reflect.apply,toJson=JSON.stringify,toText=String,evalGlobal=eval,con=console,hist=history,up=window.parent;' +
    'var eventProto=MessageEvent.prototype,getterOf=function(name){return Object.getOwnPropertyDescriptor(eventProto,name).get;};' +
    'var sourceOf=getterOf("source"),originOf=getterOf("origin"),dataOf=getterOf("data");';
  const post = 'var post=function(m){try{up.postMessage(m,' + app + ');}catch(_){}};';
  const mirror = consoleMirror('function(level,text){post({__vantu:"console",level:level,message:text});}');
  const reports =
    'post({__vantu:"load",phase:"start",url:location.href});' +
    'window.addEventListener("load",function(){post({__vantu:"load",phase:"stop",url:location.href});});' +
    'var moved=function(how){post({__vantu:"history",how:how,url:location.href});};' +
    '[["pushState","push"],["replaceState","replace"]].forEach(function(k){var orig=hist[k[0]];' +
    'hist[k[0]]=function(){var r=callWith(orig,hist,arguments);moved(k[1]);return r;};});' +
    'var popped=function(){moved("pop");};' +
    'window.addEventListener("popstate",popped);window.addEventListener("hashchange",popped);';
  const evaluate =
    'window.addEventListener("message",function(e){if(callWith(sourceOf,e,[])!==up||callWith(originOf,e,[])!==' +
    app +
    ')return;var d=callWith(dataOf,e,[]);if(!d||typeof d!=="object")return;' +
    'if(d.__vantu==="reload"){location.reload();return;}if(d.__vantu==="stop"){window.stop();return;}' +
    'if(d.__vantu!=="eval"||typeof d.nonce!=="string"||typeof d.script!=="string")return;var n=d.nonce;' +
    'var done=function(v){var t=null;try{t=v===undefined?null:toJson(v);}catch(_){}post({__vantu:"eval",nonce:n,ok:true,value:t===undefined?null:t});};' +
    'var fail=function(x){post({__vantu:"eval",nonce:n,ok:false,error:toText(x&&x.message||x)});};' +
    'var v;try{v=evalGlobal(d.script);}catch(x){fail(x);return;}' +
    'if(v&&typeof v.then==="function"){v.then(done,fail);}else{done(v);}});';
  return '(function(){' + taken + post + mirror + reports + evaluate + '})();';
}

/** Hands a view's scripts to the proxy at `frameOrigin`; its documents in a frame of the answered name run them. */
export async function registerFrameScripts(frameOrigin: string, script: string): Promise<string> {
  const response = await fetch(`${frameOrigin}${FRAME_SCRIPTS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ script }),
  });
  if (!response.ok) throw new Error(`scripts not taken: HTTP ${response.status}`);
  const body = (await response.json()) as { id?: unknown };
  if (typeof body.id !== 'string' || !FRAME_NAME_PATTERN.test(body.id)) throw new Error('no frame name');
  return body.id;
}

export type FrameMessage =
  | { kind: 'call'; name: string; args: unknown[] }
  | { kind: 'eval'; nonce: string; ok: boolean; value: unknown; error: string }
  | { kind: 'console'; level: ConsoleLevel; message: string }
  | { kind: 'load'; phase: 'start' | 'stop'; url: string }
  /** In-document moves: a pushed or replaced entry, or one the document moved to (back, forward, a fragment). */
  | { kind: 'history'; how: 'push' | 'replace' | 'pop'; url: string };

const LEVELS: readonly ConsoleLevel[] = ['debug', 'log', 'info', 'warn', 'error'];

/** The frame scripts' message in posted data, or null for anything else. */
export function readFrameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const o = data as Record<string, unknown>;
  if (o.__vantu === 'call' && typeof o.name === 'string' && Array.isArray(o.args)) {
    return { kind: 'call', name: o.name, args: o.args as unknown[] };
  }
  if (o.__vantu === 'eval' && typeof o.nonce === 'string') {
    const error = typeof o.error === 'string' ? o.error : 'evaluation failed';
    return { kind: 'eval', nonce: o.nonce, ok: o.ok === true, value: o.value, error };
  }
  if (o.__vantu === 'console' && typeof o.message === 'string') {
    return { kind: 'console', level: LEVELS.find((l) => l === o.level) ?? 'log', message: o.message };
  }
  if (o.__vantu === 'load' && (o.phase === 'start' || o.phase === 'stop') && typeof o.url === 'string') {
    return { kind: 'load', phase: o.phase, url: o.url };
  }
  if (o.__vantu === 'history' && typeof o.url === 'string') {
    const how = o.how === 'push' || o.how === 'replace' ? o.how : 'pop';
    return { kind: 'history', how, url: o.url };
  }
  return null;
}
