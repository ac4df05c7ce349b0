import { jsLiteral } from './jsLiteral';
import { nativeHandlerShim } from './pageScripts';
import type { ConsoleLevel } from './types';

// Every frame may post; the shim wraps calls so they are told apart from other posts.
const POST = 'function(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));}';
/** Defines the handler global over `ReactNativeWebView.postMessage` and mirrors console lines. */
export const SHIM =
  nativeHandlerShim('function(name,args){(' + POST + ')({__vantu:"call",name:name,args:args});}') +
  // The phone reports no console lines: mirror them through the same channel.
  '(function(){var post=' +
  POST +
  ';["debug","log","info","warn","error"].forEach(function(level){var orig=console[level];' +
  'console[level]=function(){try{post({__vantu:"console",level:level,message:Array.prototype.map.call(arguments,String).join(" ")});}catch(_){}' +
  'return orig&&orig.apply(console,arguments);};});})();';

/**
 * Wraps `script` so its completion value is posted back under `nonce`. Pages whose CSP forbids
 * eval get `csp` back and the script is then run as is, answering null.
 */
export function evaluationScript(nonce: string, script: string): string {
  const post = 'var post=function(m){m.__vantu="eval";m.nonce=' + jsLiteral(nonce) + ';(' + POST + ')(m);};';
  const done =
    'var done=function(v){var t=null;try{t=v===undefined?null:JSON.stringify(v);}catch(_){}post({ok:true,value:t===undefined?null:t});};';
  const fail = 'var fail=function(e){post({ok:false,error:String(e&&e.message||e)});};';
  return (
    '(function(){' +
    post +
    done +
    fail +
    'var v;try{v=(0,eval)(' +
    jsLiteral(script) +
    ');}catch(e){if(e instanceof EvalError){post({ok:false,csp:true});}else{fail(e);}return;}' +
    'if(v&&typeof v.then==="function"){v.then(done,fail);}else{done(v);}})();true;'
  );
}

/** Runs `script` without eval; answers null, or the error it threw. */
export function rawRunScript(nonce: string, script: string): string {
  const post = 'var post=function(m){m.__vantu="eval";m.nonce=' + jsLiteral(nonce) + ';(' + POST + ')(m);};';
  return (
    '(function(){' +
    post +
    'try{\n' +
    script +
    '\n;post({ok:true,value:null});}catch(e){post({ok:false,error:String(e&&e.message||e)});}})();true;'
  );
}

export type Envelope =
  | { kind: 'call'; name: string; args: unknown[] }
  | { kind: 'eval'; nonce: string; ok: boolean; value: unknown; error: string; csp: boolean }
  | { kind: 'console'; level: ConsoleLevel; message: string };

const LEVELS: readonly ConsoleLevel[] = ['debug', 'log', 'info', 'warn', 'error'];

/** The adapter's own message in a posted text, or null for anything else. */
export function readEnvelope(data: unknown): Envelope | null {
  if (typeof data !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const o = m as Record<string, unknown>;
  if (o.__vantu === 'call' && typeof o.name === 'string' && Array.isArray(o.args)) {
    return { kind: 'call', name: o.name, args: o.args };
  }
  if (o.__vantu === 'eval' && typeof o.nonce === 'string') {
    return {
      kind: 'eval',
      nonce: o.nonce,
      ok: o.ok === true,
      value: o.value,
      error: typeof o.error === 'string' ? o.error : 'evaluation failed',
      csp: o.csp === true,
    };
  }
  if (o.__vantu === 'console' && typeof o.message === 'string') {
    const level = LEVELS.find((l) => l === o.level) ?? 'log';
    return { kind: 'console', level, message: o.message };
  }
  return null;
}
