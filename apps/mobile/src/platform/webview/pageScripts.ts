import { jsLiteral } from './jsLiteral';
import { NATIVE_HANDLER_GLOBAL, type UserScript } from './types';

/**
 * Defines `window.vantuNative.callHandler(name, ...args)` over `transport`, an expression of a
 * function (name, args). The global cannot be replaced by the page, and what it calls is taken when it runs.
 */
export function nativeHandlerShim(transport: string): string {
  return (
    '(function(){if(window.' +
    NATIVE_HANDLER_GLOBAL +
    ')return;var send=' +
    transport +
    ';var callWith=Reflect.apply,slice=Array.prototype.slice,toText=String;' +
    'var api={callHandler:function(name){send(toText(name),callWith(slice,arguments,[1]));}};' +
    'Object.freeze(api);Object.defineProperty(window,' +
    jsLiteral(NATIVE_HANDLER_GLOBAL) +
    ',{value:api,writable:false,configurable:false,enumerable:false});})();'
  );
}

/**
 * Mirrors every console line through `postLine`, an expression of a function (level, text). Calls only what the
 * enclosing script took when it ran: `con` (the console), `toText` (String) and `callWith` (Reflect.apply).
 */
export function consoleMirror(postLine: string): string {
  return (
    '(function(postLine){["debug","log","info","warn","error"].forEach(function(level){var orig=con[level];' +
    'con[level]=function(){try{var text="";for(var i=0;i<arguments.length;i++)text+=(i>0?" ":"")+toText(arguments[i]);' +
    'postLine(level,text);}catch(_){}return orig&&callWith(orig,con,arguments);};});})(' +
    postLine +
    ');'
  );
}

/** One user script guarded so its failure does not stop the scripts after it. */
export function guardedUserScript(script: UserScript): string {
  return (
    'try{\n' +
    script.source +
    '\n}catch(e){try{console.error("[webview] user script "+' +
    jsLiteral(script.name) +
    '+" failed: "+e);}catch(_){}}'
  );
}

/** The user scripts, each guarded, for the main frame only. */
export function mainFrameUserScripts(scripts: readonly UserScript[]): string {
  return 'if(window.top===window){\n' + scripts.map(guardedUserScript).join('\n') + '\n}';
}
