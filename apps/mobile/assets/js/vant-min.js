/* Vantu wallet provider: window.vantwallet with the ConfluxProvider and Web3Provider constructors.
   Requests leave through window.vantwallet.postMessage (set by the provider configuration script);
   the app settles them with sendResponse / sendError. */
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
      var p = this._pending[id];
      if (!p) return;
      delete this._pending[id];
      p.resolve(result);
    };

    Provider.prototype.sendError = function (id, error) {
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

  // Camera and microphone requests of this frame ask the app first, through `provider`: its question and the
  // runtime permissions, for the request as a whole. The page's constraints are read once into a plain copy; the
  // question is decided on that copy and only the copy reaches the web view's own handler, so a getter, a proxy or
  // an inherited member cannot ask for one device and then take another. Constraints that are not plain data, and
  // anything refused, get NotAllowedError. Installed once per document.
  var MEDIA_GUARD = '__vantu_mediaGuard';
  // Taken when the script runs, at document start, before the page's own scripts can replace them.
  var keysOf = Object.keys;
  var protoOf = Object.getPrototypeOf;
  var defineOwn = Object.defineProperty;
  var bareObject = Object.create;
  var isArray = Array.isArray;
  var isFiniteNumber = Number.isFinite;
  var OBJECT_PROTO = Object.prototype;
  var ARRAY_PROTO = Array.prototype;
  var COPY_DEPTH = 8;
  var COPY_ENTRIES = 256;

  function notPlain() {
    return new TypeError('constraints are not plain data');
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

  function guardMediaDevices(provider) {
    if (window[MEDIA_GUARD]) return;
    Object.defineProperty(window, MEDIA_GUARD, { value: true, writable: false, configurable: false });
    var ask = provider._bridge;
    function refused() {
      return new DOMException('Permission denied', 'NotAllowedError');
    }
    // Resolves with whether the request of `copy` may go on; one without video or audio is the web view's own error.
    function allowed(copy) {
      var wanted = bareObject(null);
      wanted.video = !!copy && asksFor(copy.video);
      wanted.audio = !!copy && asksFor(copy.audio);
      if (!wanted.video && !wanted.audio) return Promise.resolve(true);
      return ask.call(provider, 'requestMediaDevices', wanted).then(
        function (granted) {
          return granted === true;
        },
        function () {
          return false;
        },
      );
    }
    var devices = window.MediaDevices && window.MediaDevices.prototype;
    if (devices && typeof devices.getUserMedia === 'function') {
      var original = devices.getUserMedia;
      devices.getUserMedia = function getUserMedia(constraints) {
        var self = this;
        var copy;
        try {
          copy = constraintsCopy(constraints);
        } catch {
          return Promise.reject(refused());
        }
        return allowed(copy).then(function (ok) {
          if (!ok) throw refused();
          return original.call(self, copy);
        });
      };
    }
    // The legacy callback forms.
    var nav = Object.getPrototypeOf(navigator);
    ['getUserMedia', 'webkitGetUserMedia', 'mozGetUserMedia'].forEach(function (name) {
      var legacy = nav[name];
      if (typeof legacy !== 'function') return;
      nav[name] = function (constraints, onSuccess, onError) {
        var self = this;
        function fail() {
          if (typeof onError === 'function') onError(refused());
        }
        var copy;
        try {
          copy = constraintsCopy(constraints);
        } catch {
          Promise.resolve().then(fail);
          return;
        }
        allowed(copy).then(function (ok) {
          if (ok) legacy.call(self, copy, onSuccess, onError);
          else fail();
        });
      };
    });
  }

  window.vantwallet = {
    ConfluxProvider: makeProvider('conflux'),
    Web3Provider: makeProvider('ethereum'),
    guardMediaDevices: guardMediaDevices,
    postMessage: function () {
      console.warn('[vantu] postMessage before the provider was configured');
    },
  };
})();
