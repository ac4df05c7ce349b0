// Rejects log calls whose arguments name a secret (mnemonic, privateKey, password, token, signature, seed).
const LOG_CALLEES = new Set(['logDebug', 'logInfo', 'logWarn', 'logError', 'writeLogLine']);
/**
 * Compared with a name's last word only, so `authToken` matches and `tokenAddress` does not.
 */
const SECRET_WORDS = new Set(['mnemonic', 'password', 'token', 'signature', 'seed', 'pwd', 'secret']);

/**
 * Splits at a lower-case letter or digit followed by a capital, and at underscores and spaces:
 * `privateKeyHex` gives private, key, hex, and `SEED_PHRASE` gives seed, phrase.
 */
function words(name) {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_]+/)
    .map((w) => w.toLowerCase())
    .filter(Boolean);
}

// Words that name a secret wherever they stand (`seedPhrase`, `mnemonicWords`, `privateKeyHex`).
const ALWAYS_SECRET = new Set(['mnemonic', 'seed', 'password', 'pwd', 'secret']);

/**
 * A name is secret when it ends in a secret word, holds one that is secret anywhere, or
 * holds "private key". "token" and "signature" count only at the end (`tokenAddress` is not one).
 */
function isSecretName(name) {
  const w = words(name);
  if (w.length === 0) return false;
  if (SECRET_WORDS.has(w[w.length - 1])) return true;
  return w.some((x, i) => ALWAYS_SECRET.has(x) || (x === 'private' && w[i + 1] === 'key'));
}

/**
 * Gives 'console' for any console method, the method's name for other plain member calls
 * (`log.logInfo()` gives 'logInfo'), and null for callees it cannot name, such as `log[level]()`.
 */
function calleeName(node) {
  const c = node.callee;
  if (c.type === 'Identifier') return c.name;
  if (c.type === 'MemberExpression' && !c.computed && c.property.type === 'Identifier') {
    if (c.object.type === 'Identifier' && c.object.name === 'console') return 'console';
    return c.property.name;
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Secrets never reach a log line.' },
    messages: { secret: 'Do not log "{{name}}": it names a secret.' },
    schema: [],
  },
  create(context) {
    // Walks down through the parts of an argument whose value can end up in the log line,
    // reporting each secret name met. Node types without a case, such as literals and functions,
    // end the walk.
    function scan(node, report) {
      // Array holes and the null passed for a plain function's callee land here.
      if (!node || typeof node !== 'object') return;
      switch (node.type) {
        case 'Identifier':
          if (isSecretName(node.name)) report(node, node.name);
          return;
        case 'MemberExpression':
          // Once the property is reported its object is skipped, so `seed.password` gives one
          // report, not two.
          if (!node.computed && node.property.type === 'Identifier' && isSecretName(node.property.name)) {
            report(node, node.property.name);
            return;
          }
          scan(node.object, report);
          if (node.computed) scan(node.property, report);
          return;
        case 'TemplateLiteral':
          node.expressions.forEach((e) => scan(e, report));
          return;
        case 'BinaryExpression':
        case 'LogicalExpression':
          scan(node.left, report);
          scan(node.right, report);
          return;
        // The test is not scanned because its value is never the result: `password ? 'set' :
        // 'unset'` passes.
        case 'ConditionalExpression':
          scan(node.consequent, report);
          scan(node.alternate, report);
          return;
        case 'ObjectExpression':
          node.properties.forEach((p) => {
            if (p.type === 'Property') {
              // A secret key is reported whatever its value, so `{ password: redact(p) }` still
              // fails; the value is scanned only under a harmless key.
              if (!p.computed && p.key.type === 'Identifier' && isSecretName(p.key.name)) report(p, p.key.name);
              else scan(p.value, report);
            } else scan(p.argument, report);
          });
          return;
        case 'ArrayExpression':
          node.elements.forEach((e) => scan(e, report));
          return;
        case 'CallExpression':
          // Redaction helpers make a value safe to log.
          if (node.callee.type === 'Identifier' && /^(redact|logCut|toRedactedLogText|shorten)/.test(node.callee.name))
            return;
          node.arguments.forEach((a) => scan(a, report));
          // The receiver counts as well as the arguments: `mnemonic.trim()` is caught through
          // `mnemonic`.
          scan(node.callee.type === 'MemberExpression' ? node.callee.object : null, report);
          return;
        case 'TSAsExpression':
        case 'TSNonNullExpression':
        case 'ChainExpression':
          scan(node.expression, report);
          return;
        default:
          return;
      }
    }
    return {
      CallExpression(node) {
        const name = calleeName(node);
        if (!name || (!LOG_CALLEES.has(name) && name !== 'console')) return;
        for (const arg of node.arguments) {
          scan(arg, (n, secret) => context.report({ node: n, messageId: 'secret', data: { name: secret } }));
        }
      },
    };
  },
};
// Hung on the rule object, so the name check can be used without running the rule.
module.exports.isSecretName = isSecretName;
