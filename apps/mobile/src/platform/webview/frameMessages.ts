import { jsLiteral } from './jsLiteral';
import { guardedUserScript, nativeHandlerShim } from './pageScripts';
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
  const transport = 'function(name,args){window.parent.postMessage({__vantu:"call",name:name,args:args},' + app + ');}';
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

function frameRuntime(app: string): string {
  const post = 'var post=function(m){try{window.parent.postMessage(m,' + app + ');}catch(_){}};';
  const consoleMirror =
    '["debug","log","info","warn","error"].forEach(function(level){var orig=console[level];' +
    'console[level]=function(){try{post({__vantu:"console",level:level,message:Array.prototype.map.call(arguments,String).join(" ")});}catch(_){}' +
    'return orig&&orig.apply(console,arguments);};});';
  const reports =
    'post({__vantu:"load",phase:"start",url:location.href});' +
    'window.addEventListener("load",function(){post({__vantu:"load",phase:"stop",url:location.href});});' +
    'var moved=function(how){post({__vantu:"history",how:how,url:location.href});};' +
    '[["pushState","push"],["replaceState","replace"]].forEach(function(k){var orig=history[k[0]];' +
    'history[k[0]]=function(){var r=orig.apply(history,arguments);moved(k[1]);return r;};});' +
    'var popped=function(){moved("pop");};' +
    'window.addEventListener("popstate",popped);window.addEventListener("hashchange",popped);';
  const evaluate =
    'var answer=function(nonce,m){m.__vantu="eval";m.nonce=nonce;post(m);};' +
    'window.addEventListener("message",function(e){if(e.source!==window.parent||e.origin!==' +
    app +
    ')return;var d=e.data;if(!d||typeof d!=="object")return;' +
    'if(d.__vantu==="reload"){location.reload();return;}if(d.__vantu==="stop"){window.stop();return;}' +
    'if(d.__vantu!=="eval"||typeof d.nonce!=="string"||typeof d.script!=="string")return;var n=d.nonce;' +
    'var done=function(v){var t=null;try{t=v===undefined?null:JSON.stringify(v);}catch(_){}answer(n,{ok:true,value:t===undefined?null:t});};' +
    'var fail=function(x){answer(n,{ok:false,error:String(x&&x.message||x)});};' +
    'var v;try{v=(0,eval)(d.script);}catch(x){fail(x);return;}' +
    'if(v&&typeof v.then==="function"){v.then(done,fail);}else{done(v);}});';
  return '(function(){' + post + consoleMirror + reports + evaluate + '})();';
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
