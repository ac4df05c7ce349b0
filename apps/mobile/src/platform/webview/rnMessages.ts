import { jsLiteral } from './jsLiteral';
import { consoleMirror, nativeHandlerShim } from './pageScripts';
import type { ConsoleLevel } from './types';

// Every frame may post; the shim wraps calls so they are told apart from other posts.
const POST = 'function(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));}';
/** The shim's evaluation functions: `run(nonce, script)` evaluates, `ran(nonce, ok, error)` answers a raw run. */
const EVAL_GLOBAL = '__vantu_eval';

// Taken when the shim runs, so nothing the page replaces later is on these roads. An envelope has no prototype:
// no inherited setter or toJSON sees what it holds.
const TAKEN =
  'var callWith=Reflect.apply,toJson=JSON.stringify,bare=Object.create,toText=String,' +
  'withoutProto=Object.setPrototypeOf,evalGlobal=eval,EvalErrorType=EvalError,con=console;' +
  'var rn=window.ReactNativeWebView,rnPost=rn&&rn.postMessage;' +
  'var post=typeof rnPost==="function"?function(m){callWith(rnPost,rn,[toJson(m)]);}:' +
  'function(m){window.ReactNativeWebView.postMessage(toJson(m));};' +
  'var envelope=function(kind){var m=bare(null);m.__vantu=kind;return m;};';

// The phone reports no console lines: mirror them through the same channel.
const CONSOLE_MIRROR = consoleMirror(
  'function(level,text){var m=envelope("console");m.level=level;m.message=text;post(m);}',
);

const EVAL_RUNNER =
  'if(!window.' +
  EVAL_GLOBAL +
  '){' +
  'var mark=null,answer=function(nonce,m){m.__vantu="eval";m.nonce=nonce;post(m);};' +
  'var done=function(nonce,v){var t=null;try{t=v===undefined?null:toJson(v);}catch(_){}' +
  'var m=bare(null);m.ok=true;m.value=t===undefined?null:t;answer(nonce,m);};' +
  'var fail=function(nonce,e){var m=bare(null);m.ok=false;m.error=toText(e&&e.message||e);answer(nonce,m);};' +
  'var runner=Object.freeze({run:function(nonce,script){var v;try{v=evalGlobal(script);}catch(e){' +
  'if(e instanceof EvalErrorType){var m=bare(null);m.ok=false;m.csp=true;answer(nonce,m);}else{fail(nonce,e);}return;}' +
  'if(v&&typeof v.then==="function"){v.then(function(x){done(nonce,x);},function(e){fail(nonce,e);});}else{done(nonce,v);}},' +
  'ran:function(nonce,ok,e){if(ok){done(nonce,undefined);}else{fail(nonce,e);}},' +
  // The document tells the mark it holds and its URL, and takes the next mark: no question names the mark it
  // expects, so a document that is not the one marked cannot answer with its mark.
  'mark:function(nonce,next){var m=bare(null);m.__vantu="doc";m.nonce=toText(nonce);m.mark=mark;' +
  'm.url=toText(location.href);mark=toText(next);post(m);}});' +
  'Object.defineProperty(window,' +
  jsLiteral(EVAL_GLOBAL) +
  ',{value:runner,writable:false,configurable:false,enumerable:false});}';

/**
 * Defines the handler global over `ReactNativeWebView.postMessage`, mirrors console lines and defines the
 * evaluation functions, each over what the shim took when it ran.
 */
export const SHIM =
  '(function(){' +
  TAKEN +
  nativeHandlerShim('function(name,args){var m=envelope("call");m.name=name;m.args=withoutProto(args,null);post(m);}') +
  CONSOLE_MIRROR +
  EVAL_RUNNER +
  '})();';

/**
 * Fails the evaluation under `nonce` in a document of another origin than `origin` (the document it was meant for
 * left): the script is handed to nothing there. Nothing when `origin` is null.
 */
function originGuard(nonce: string, origin: string | null): string {
  if (origin === null) return '';
  return (
    'if(location.origin!==' +
    jsLiteral(origin) +
    '){(' +
    POST +
    ')({__vantu:"eval",nonce:' +
    jsLiteral(nonce) +
    ',ok:false,error:"document of another origin"});return;}'
  );
}

/**
 * Wraps `script` so its completion value is posted back under `nonce`, only in a document of `origin` (when given).
 * Pages whose CSP forbids eval get `csp` back and the script is then run as is, answering null. A document without
 * the shim evaluates through the page's own globals.
 */
export function evaluationScript(nonce: string, script: string, origin: string | null = null): string {
  const post = 'var post=function(m){m.__vantu="eval";m.nonce=' + jsLiteral(nonce) + ';(' + POST + ')(m);};';
  const done =
    'var done=function(v){var t=null;try{t=v===undefined?null:JSON.stringify(v);}catch(_){}post({ok:true,value:t===undefined?null:t});};';
  const fail = 'var fail=function(e){post({ok:false,error:String(e&&e.message||e)});};';
  return (
    '(function(){' +
    originGuard(nonce, origin) +
    'var s=' +
    jsLiteral(script) +
    ',r=window.' +
    EVAL_GLOBAL +
    ';if(r){r.run(' +
    jsLiteral(nonce) +
    ',s);return;}' +
    post +
    done +
    fail +
    'var v;try{v=(0,eval)(s);}catch(e){if(e instanceof EvalError){post({ok:false,csp:true});}else{fail(e);}return;}' +
    'if(v&&typeof v.then==="function"){v.then(done,fail);}else{done(v);}})();true;'
  );
}

/** Runs `script` without eval, only in a document of `origin` (when given); answers null, or the error it threw. */
export function rawRunScript(nonce: string, script: string, origin: string | null = null): string {
  const n = jsLiteral(nonce);
  // One name beside the script, as it shares the function's scope.
  const post =
    'var post=(function(r){return r?function(ok,e){r.ran(' +
    n +
    ',ok,e);}:function(ok,e){var m=ok?{ok:true,value:null}:{ok:false,error:String(e&&e.message||e)};' +
    'm.__vantu="eval";m.nonce=' +
    n +
    ';(' +
    POST +
    ')(m);};})(window.' +
    EVAL_GLOBAL +
    ');';
  return (
    '(function(){' +
    originGuard(nonce, origin) +
    post +
    'try{\n' +
    script +
    '\n;post(true);}catch(e){post(false,e);}})();true;'
  );
}

/**
 * Asks the main frame's document for the mark it holds (null: none) and its URL, marking it `next`; the answer comes
 * as a "doc" envelope under `nonce`. A document without the shim answers no mark.
 */
export function documentProbeScript(nonce: string, next: string): string {
  const n = jsLiteral(nonce);
  return (
    '(function(){var r=window.' +
    EVAL_GLOBAL +
    ';if(r&&typeof r.mark==="function"){r.mark(' +
    n +
    ',' +
    jsLiteral(next) +
    ');return;}' +
    'window.ReactNativeWebView.postMessage(JSON.stringify({__vantu:"doc",nonce:' +
    n +
    ',mark:null,url:String(location.href)}));})();true;'
  );
}

export type Envelope =
  | { kind: 'call'; name: string; args: unknown[] }
  | { kind: 'eval'; nonce: string; ok: boolean; value: unknown; error: string; csp: boolean }
  | { kind: 'console'; level: ConsoleLevel; message: string }
  | { kind: 'doc'; nonce: string; mark: string | null; url: string };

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
  if (o.__vantu === 'doc' && typeof o.nonce === 'string') {
    const mark = typeof o.mark === 'string' ? o.mark : null;
    return { kind: 'doc', nonce: o.nonce, mark, url: typeof o.url === 'string' ? o.url : '' };
  }
  if (o.__vantu === 'console' && typeof o.message === 'string') {
    const level = LEVELS.find((l) => l === o.level) ?? 'log';
    return { kind: 'console', level, message: o.message };
  }
  return null;
}
