/* Vantu wallet provider: window.vantwallet with the ConfluxProvider and Web3Provider constructors.
   Requests leave through window.vantwallet.postMessage (set by the provider configuration script), the media
   guard's questions through the bridge script's window._vw_; the app settles them with sendResponse / sendError. */
(function () {
  'use strict';
  if (window.vantwallet && window.vantwallet.ConfluxProvider) return;

  // EIP-1193 and Conflux methods mapped onto the app's method names and parameter objects.
  function first(params) {
    return Array.isArray(params) ? params[0] : params;
  }
  function typed(params) {
    var raw = params && params[1];
    return { address: params && params[0], raw: typeof raw === 'string' ? raw : JSON.stringify(raw) };
  }
  var BRIDGED = {
    eth_requestAccounts: function () {
      return ['requestAccounts', {}];
    },
    wallet_requestPermissions: function (p) {
      return ['requestPermissions', first(p) || {}];
    },
    eth_getBalance: function (p) {
      return ['getBalance', { address: first(p) }];
    },
    eth_sendTransaction: function (p) {
      return ['signTransaction', first(p) || {}];
    },
    eth_sign: function (p) {
      return ['signMessage', { address: p && p[0], data: p && p[1] }];
    },
    personal_sign: function (p) {
      return ['signPersonalMessage', { data: p && p[0], address: p && p[1] }];
    },
    eth_signTypedData: function (p) {
      return ['signTypedMessage', typed(p)];
    },
    eth_signTypedData_v3: function (p) {
      return ['signTypedMessage', typed(p)];
    },
    eth_signTypedData_v4: function (p) {
      return ['signTypedMessage', typed(p)];
    },
    personal_ecRecover: function (p) {
      return ['ecRecover', { message: p && p[0], signature: p && p[1] }];
    },
    wallet_watchAsset: function (p) {
      var o = (first(p) && first(p).options) || {};
      return ['watchAsset', { contract: o.address, symbol: o.symbol, decimals: o.decimals, image: o.image }];
    },
    wallet_addEthereumChain: function (p) {
      return ['addEthereumChain', first(p) || {}];
    },
    wallet_switchEthereumChain: function (p) {
      return ['switchEthereumChain', { chainId: first(p) && first(p).chainId }];
    },
  };
  BRIDGED.cfx_requestAccounts = BRIDGED.eth_requestAccounts;
  BRIDGED.cfx_getBalance = BRIDGED.eth_getBalance;
  BRIDGED.cfx_sendTransaction = BRIDGED.eth_sendTransaction;
  BRIDGED.cfx_signTypedData_v4 = BRIDGED.eth_signTypedData_v4;

  function providerError(code, message) {
    var e = new Error(message);
    e.code = code;
    return e;
  }

  function makeProvider(network) {
    function Provider(config) {
      this._listeners = {};
      this._pending = {};
      this._nextId = 1;
      this.selectedAddress = null;
      this.setConfig(config);
    }

    Provider.prototype.setConfig = function (config) {
      var c = (config && config[network === 'conflux' ? 'conflux' : 'ethereum']) || {};
      for (var k in c) if (Object.prototype.hasOwnProperty.call(c, k) && k.indexOf('is') === 0) this[k] = c[k];
      this.chainId = c.chainId || this.chainId || '0x1';
      this.networkVersion = String(parseInt(this.chainId, 16));
      this.rpcUrl = c.rpcUrl || this.rpcUrl || '';
      this.isDebug = !!(config && config.isDebug);
    };

    Provider.prototype.setAddress = function (address) {
      var next = address ? String(address) : null;
      if (next === this.selectedAddress) return;
      this.selectedAddress = next;
      this._emit('accountsChanged', next ? [next] : []);
    };

    Provider.prototype.emitConnect = function (chainId) {
      this._emit('connect', { chainId: chainId });
    };

    Provider.prototype.isConnected = function () {
      return true;
    };

    Provider.prototype.on = function (event, listener) {
      (this._listeners[event] = this._listeners[event] || []).push(listener);
      return this;
    };
    Provider.prototype.addListener = Provider.prototype.on;
    Provider.prototype.removeListener = function (event, listener) {
      var list = this._listeners[event] || [];
      var i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
      return this;
    };
    Provider.prototype.off = Provider.prototype.removeListener;
    Provider.prototype._emit = function (event, value) {
      var list = (this._listeners[event] || []).slice();
      for (var i = 0; i < list.length; i++) {
        try {
          list[i](value);
        } catch (e) {
          console.error('[vantu] listener failed', e);
        }
      }
    };

    Provider.prototype.sendResponse = function (id, result) {
      if (settleMediaQuestion(id, result === true)) return;
      var p = this._pending[id];
      if (!p) return;
      delete this._pending[id];
      p.resolve(result);
    };

    Provider.prototype.sendError = function (id, error) {
      if (settleMediaQuestion(id, false)) return;
      var p = this._pending[id];
      if (!p) return;
      delete this._pending[id];
      p.reject(providerError(error && error.code, error && error.message));
    };

    Provider.prototype._bridge = function (name, object) {
      var self = this;
      return new Promise(function (resolve, reject) {
        var id = self._nextId++;
        self._pending[id] = { resolve: resolve, reject: reject };
        try {
          window.vantwallet.postMessage({ id: id, name: name, object: object, network: network });
        } catch {
          delete self._pending[id];
          reject(providerError(4900, 'wallet bridge unavailable'));
        }
      });
    };

    Provider.prototype._rpc = function (method, params) {
      if (!this.rpcUrl) return Promise.reject(providerError(4200, 'unsupported method: ' + method));
      var body = JSON.stringify({ jsonrpc: '2.0', id: this._nextId++, method: method, params: params || [] });
      return fetch(this.rpcUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body })
        .then(function (r) {
          return r.json();
        })
        .then(function (reply) {
          if (reply && reply.error) throw providerError(reply.error.code, reply.error.message);
          return reply ? reply.result : null;
        });
    };

    Provider.prototype.request = function (args) {
      var self = this;
      var method = args && args.method;
      var params = args && args.params;
      if (typeof method !== 'string') return Promise.reject(providerError(-32600, 'invalid request'));
      var prefix = network === 'conflux' ? 'cfx_' : 'eth_';
      if (method === prefix + 'accounts' || method === 'eth_accounts') {
        return Promise.resolve(self.selectedAddress ? [self.selectedAddress] : []);
      }
      if (method === prefix + 'chainId' || method === 'eth_chainId') return Promise.resolve(self.chainId);
      if (method === 'net_version') return Promise.resolve(self.networkVersion);
      var mapped = BRIDGED[method];
      if (!mapped) return self._rpc(method, params);
      var call = mapped(params);
      return self._bridge(call[0], call[1]).then(function (result) {
        if (call[0] === 'requestAccounts' && Array.isArray(result) && result[0]) self.setAddress(result[0]);
        return result;
      });
    };

    Provider.prototype.enable = function () {
      return this.request({ method: 'eth_requestAccounts' });
    };

    // Legacy callback forms some pages still use.
    Provider.prototype.sendAsync = function (payload, callback) {
      this.request(payload).then(
        function (result) {
          callback(null, { id: payload.id, jsonrpc: '2.0', result: result });
        },
        function (error) {
          callback(error, null);
        },
      );
    };
    Provider.prototype.send = function (methodOrPayload, paramsOrCallback) {
      if (typeof methodOrPayload === 'string') {
        return this.request({ method: methodOrPayload, params: paramsOrCallback });
      }
      return this.sendAsync(methodOrPayload, paramsOrCallback);
    };

    return Provider;
  }

  // Camera and microphone requests of this frame ask the app first: its question and the runtime permissions, for
  // the request as a whole. The page's constraints are read once into a plain copy; the question is decided on that
  // copy and only the copy reaches the web view's own handler, so a getter, a proxy or an inherited member cannot
  // ask for one device and then take another. Constraints that are not plain data, and anything refused, get
  // NotAllowedError. Installed once per document.
  var MEDIA_GUARD = '__vantu_mediaGuard';
  // Everything the guard calls in this script is taken when the script runs, so nothing the page replaces later is
  // on its road here. On the phone the script runs when the page starts loading (a page's first script may run
  // before it).
  var keysOf = Object.keys;
  var protoOf = Object.getPrototypeOf;
  var defineOwn = Object.defineProperty;
  var bareObject = Object.create;
  var isArray = Array.isArray;
  var isFiniteNumber = Number.isFinite;
  var callWith = Reflect.apply;
  var toJson = JSON.stringify;
  var PromiseCtor = Promise;
  var TypeErrorCtor = TypeError;
  var DomExceptionCtor = window.DOMException;
  var Uint32ArrayCtor = Uint32Array;
  var queueTask = window.queueMicrotask;
  var randomSource = window.crypto;
  var fillRandom = randomSource && randomSource.getRandomValues;
  var OBJECT_PROTO = Object.prototype;
  var ARRAY_PROTO = Array.prototype;
  // The bridge script's sender (its script runs before this one) and the browser's own functions.
  var bridgeHost = window._vw_;
  var bridgePost = bridgeHost && bridgeHost.postMessage;
  var mediaProto = window.MediaDevices && window.MediaDevices.prototype;
  var browserGetUserMedia = mediaProto && mediaProto.getUserMedia;
  var navigatorProto = protoOf(navigator);
  var LEGACY_NAMES = ['getUserMedia', 'webkitGetUserMedia', 'mozGetUserMedia'];
  var browserLegacy = [];
  for (var n = 0; n < LEGACY_NAMES.length; n++) browserLegacy[n] = navigatorProto[LEGACY_NAMES[n]];
  var COPY_DEPTH = 8;
  var COPY_ENTRIES = 256;

  function notPlain() {
    return new TypeErrorCtor('constraints are not plain data');
  }
  function refused() {
    return new DomExceptionCtor('Permission denied', 'NotAllowedError');
  }
  function later(work) {
    callWith(queueTask, window, [work]);
  }
  function putOwn(target, key, value) {
    var d = bareObject(null);
    d.value = value;
    d.writable = true;
    d.enumerable = true;
    d.configurable = true;
    defineOwn(target, key, d);
  }
  // Each value read once: plain objects (copied without a prototype, so nothing is inherited), arrays, strings,
  // finite numbers, booleans and null. Anything else, a member that throws, or nesting past COPY_DEPTH (a cycle
  // included) throws. A member that reads undefined is left out, as the browser leaves it.
  function plainCopy(value, depth) {
    if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && isFiniteNumber(value)) return value;
    if (typeof value !== 'object' || depth >= COPY_DEPTH) throw notPlain();
    var proto = protoOf(value);
    var out;
    var i;
    if (isArray(value)) {
      if (proto !== ARRAY_PROTO) throw notPlain();
      var length = value.length;
      if (typeof length !== 'number' || !(length <= COPY_ENTRIES)) throw notPlain();
      out = [];
      for (i = 0; i < length; i++) putOwn(out, i, plainCopy(value[i], depth + 1));
      return out;
    }
    if (proto !== OBJECT_PROTO && proto !== null) throw notPlain();
    var keys = keysOf(value);
    if (keys.length > COPY_ENTRIES) throw notPlain();
    out = bareObject(null);
    for (i = 0; i < keys.length; i++) {
      var item = value[keys[i]];
      if (item !== undefined) putOwn(out, keys[i], plainCopy(item, depth + 1));
    }
    return out;
  }
  // The constraints as the web view will get them: undefined or null as they are (the browser's own error), else
  // a plain copy of a plain object. Throws for anything else.
  function constraintsCopy(constraints) {
    if (constraints === undefined || constraints === null) return constraints;
    if (typeof constraints !== 'object' || isArray(constraints)) throw notPlain();
    return plainCopy(constraints, 0);
  }
  // Whether a member of the copy asks for its device, as the browser reads it: absent, false, 0 and "" do not;
  // null and objects do (they are read as track constraints), and so does every other value.
  function asksFor(member) {
    return member !== undefined && member !== false && member !== 0 && member !== '';
  }

  // The guard's open questions by request id, out of the page's reach (the provider's own table is not).
  var mediaQuestions = bareObject(null);
  // Hands the app's answer to the guard's question `id`; false when `id` is none of them.
  function settleMediaQuestion(id, granted) {
    if (typeof id !== 'number') return false;
    var answered = mediaQuestions[id];
    if (answered === undefined) return false;
    delete mediaQuestions[id];
    answered(granted);
    return true;
  }
  // Random, not the provider's counter, which the page can read and set: a page cannot guess a question's id.
  function mediaQuestionId() {
    var words = new Uint32ArrayCtor(2);
    callWith(fillRandom, randomSource, [words]);
    return (words[0] & 0xfffff) * 0x100000000 + words[1] + 1;
  }
  // Asks the app for `wanted` through the bridge; `answered` gets whether it granted the request.
  function askApp(network, wanted, answered) {
    var id;
    try {
      id = mediaQuestionId();
      var request = bareObject(null);
      request.id = id;
      request.name = 'requestMediaDevices';
      request.object = wanted;
      request.network = network;
      mediaQuestions[id] = answered;
      callWith(bridgePost, bridgeHost, [toJson(request)]);
    } catch {
      if (id !== undefined) delete mediaQuestions[id];
      later(function () {
        answered(false);
      });
    }
  }

  function guardMediaDevices(provider) {
    if (window[MEDIA_GUARD]) return;
    defineOwn(window, MEDIA_GUARD, { value: true, writable: false, configurable: false });
    var network = protoOf(provider) === ConfluxProvider.prototype ? 'conflux' : 'ethereum';
    // Gives `decided` whether the request of `copy` may go on; one without video or audio is the web view's own error.
    function whenAllowed(copy, decided) {
      var wanted = bareObject(null);
      wanted.video = !!copy && asksFor(copy.video);
      wanted.audio = !!copy && asksFor(copy.audio);
      if (wanted.video || wanted.audio) {
        askApp(network, wanted, decided);
        return;
      }
      later(function () {
        decided(true);
      });
    }
    // Reads the constraints once, asks, then runs `go` with the copy; a refusal, or what `go` throws, goes to `fail`.
    function decide(constraints, go, fail) {
      var copy;
      try {
        copy = constraintsCopy(constraints);
      } catch {
        fail(refused());
        return;
      }
      whenAllowed(copy, function (ok) {
        if (!ok) {
          fail(refused());
          return;
        }
        try {
          go(copy);
        } catch (e) {
          fail(e);
        }
      });
    }
    if (typeof browserGetUserMedia === 'function') {
      mediaProto.getUserMedia = function getUserMedia(constraints) {
        var self = this;
        return new PromiseCtor(function (resolve, reject) {
          decide(
            constraints,
            function (copy) {
              resolve(callWith(browserGetUserMedia, self, [copy]));
            },
            reject,
          );
        });
      };
    }
    // The legacy callback forms: a refusal or an error always reaches the error callback, later.
    function legacyGuard(legacy) {
      return function (constraints, onSuccess, onError) {
        var self = this;
        decide(
          constraints,
          function (copy) {
            callWith(legacy, self, [copy, onSuccess, onError]);
          },
          function (error) {
            if (typeof onError !== 'function') return;
            later(function () {
              onError(error);
            });
          },
        );
      };
    }
    for (var i = 0; i < LEGACY_NAMES.length; i++) {
      if (typeof browserLegacy[i] === 'function') navigatorProto[LEGACY_NAMES[i]] = legacyGuard(browserLegacy[i]);
    }
  }

  var ConfluxProvider = makeProvider('conflux');
  var Web3Provider = makeProvider('ethereum');
  window.vantwallet = {
    ConfluxProvider: ConfluxProvider,
    Web3Provider: Web3Provider,
    guardMediaDevices: guardMediaDevices,
    postMessage: function () {
      console.warn('[vantu] postMessage before the provider was configured');
    },
  };
})();
