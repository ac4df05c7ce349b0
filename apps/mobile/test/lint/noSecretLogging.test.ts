/*
 * Runs the logging rule over one-line snippets: valid ones must give no report, invalid ones
 * exactly the stated number. The valid list marks the rule's limits: names such as tokenAddress or
 * signatureRequestId pass, as do a body wrapped in logCut and a password given to a function that
 * is no logger.
 */
import { RuleTester } from 'eslint';

const rule = require('../../eslint/no-secret-logging');

/**
 * No parser is set, so ESLint's default one reads the snippets; they must be plain JavaScript
 * without type syntax.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// RuleTester makes its own describe/it blocks.
tester.run('no-secret-logging', rule, {
  valid: [
    'logInfo(`[TokenRepo] token=${tokenAddress}`)',
    'logDebug("x", tokens.length)',
    'logInfo(`${tokenSymbol} ${signatureRequestId}`)',
    'logWarn(`[Boot] stage=${stage}`)',
    'logInfo(`body=${logCut(body)}`)',
    'other(password)',
  ],
  invalid: [
    { code: 'logInfo(`pk=${privateKey}`)', errors: 1 },
    { code: 'logError("x", wallet.mnemonic)', errors: 1 },
    { code: 'logDebug(`t=${session.token}`)', errors: 1 },
    { code: 'logWarn("s " + signature)', errors: 1 },
    { code: 'console.log({ password })', errors: 1 },
    { code: 'logInfo(`${walletPassword}`)', errors: 1 },
    { code: 'logInfo(`${private_key}`)', errors: 1 },
    { code: 'logInfo(JSON.stringify({ seed: s }))', errors: 1 },
    // Secret words inside longer names.
    { code: 'logInfo(`${seedPhrase} ${mnemonicWords}`)', errors: 2 },
    { code: 'logDebug("k", account.privateKeyHex)', errors: 1 },
    { code: 'logWarn(`p=${newPasswordText}`)', errors: 1 },
  ],
});
