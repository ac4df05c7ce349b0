/* global window, document */
// The demo DApp: every result and failure is shown on the page.
(function () {
  var MESSAGE = 'Hello from the Vantu demo DApp';
  var RECIPIENT = '0x000000000000000000000000000000000000dEaD';
  var VALUE = '0x2386f26fc10000'; // 0.01 CFX
  // Set by connecting; signing and sending both pass it as the acting account.
  var account = null;
  var $ = function (id) {
    return document.getElementById(id);
  };
  // The text's UTF-8 bytes as 0x-prefixed hex, the form personal_sign is given. Padding keeps two
  // digits per byte: 10 becomes 0a, not a.
  var hex = function (text) {
    return (
      '0x' +
      Array.from(new TextEncoder().encode(text), function (b) {
        return b.toString(16).padStart(2, '0');
      }).join('')
    );
  };
  // Makes a rejection handler that writes to the element with id `out`; a rejection without a
  // message is shown as its string form.
  var failed = function (out) {
    return function (e) {
      $(out).textContent = '失败：' + ((e && e.message) || String(e));
    };
  };
  var provider = function () {
    if (!window.ethereum) throw new Error('没有钱包');
    return window.ethereum;
  };

  $('connect').addEventListener('click', function () {
    // Starting inside a promise turns the throw for a missing wallet into a rejection, so it
    // reaches the page through `failed`.
    Promise.resolve()
      .then(function () {
        return provider().request({ method: 'eth_requestAccounts' });
      })
      .then(function (accounts) {
        account = accounts[0];
        $('account').textContent = '已连接：' + account;
        // Signing and sending need an account, so their buttons are enabled only after one has
        // arrived.
        $('sign').disabled = false;
        $('send').disabled = false;
      }, failed('account'));
  });

  $('sign').addEventListener('click', function () {
    provider()
      .request({ method: 'personal_sign', params: [hex(MESSAGE), account] })
      .then(function (signature) {
        $('signature').textContent = '签名：' + signature;
      }, failed('signature'));
  });

  $('send').addEventListener('click', function () {
    provider()
      .request({ method: 'eth_sendTransaction', params: [{ from: account, to: RECIPIENT, value: VALUE }] })
      .then(function (hash) {
        $('transaction').textContent = '交易哈希：' + hash;
      }, failed('transaction'));
  });
})();
