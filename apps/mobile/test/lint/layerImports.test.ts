/*
 * Lints short lists of imports as if they were the content of a given file, and compares the
 * rejected lines with the expected ones. Each case names a path, the imports and the line numbers
 * that must be reported; the path decides which parts of the app's ESLint config apply. The text
 * is built in memory, so the real file at that path is not read and its own imports play no part.
 * Imports absent from the expected numbers are as much a part of a case as the rejected ones,
 * since they show what a layer may still use.
 */
import path from 'node:path';
import { ESLint } from 'eslint';

/**
 * The app's folder, two levels above test/lint. It is both ESLint's working directory and the base
 * the case paths are joined to, so a file pattern in the config is matched against a path such as
 * src/chain/ChainInfo.ts.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Reports of these three rules count as a rejected import; a report of another rule on the same
 * text, about an unused name for instance, is ignored. A layer check that moves to a rule with a
 * different name has to be added here, or its reports are filtered out and the cases that expect
 * them fail.
 */
const RULES = ['no-restricted-imports', '@typescript-eslint/no-restricted-imports', 'vantu/layers'];

// Each layer's file, its imports (one a line) and the lines lint must reject.
const CASES: [string, string, string[], number[]][] = [
  [
    'the chain never imports a floor above it',
    'src/chain/ChainInfo.ts',
    [
      "import { AppRouter } from '@/ui/nav/AppRouter';",
      "import { RemoteAppConfig } from '@/config/RemoteAppConfig';",
      "import { provider } from '@/kernel/providers/provider';",
      "import { success } from '@/kernel/core/Result';",
      "import * as Crypto from 'expo-crypto';",
    ],
    [1, 2, 5],
  ],
  [
    'the wallet never imports shared views',
    'src/wallet/WalletRepo.ts',
    ["import { AppIcon } from '@/ui/icons/AppIcon';", "import { hexToBytes } from '@/kernel/bytes/hex';"],
    [1],
  ],
  [
    'the chat services never import the boot',
    'src/im/HoxaClient.ts',
    ["import type { BootResult } from '@/shell/boot/bootstrap';", "import type { QXIM } from '@/im_sdk/QXIM';"],
    [1],
  ],
  [
    'the IM SDK imports only itself, the core, the logger and port types',
    'src/im_sdk/QXIM.ts',
    [
      "import { hexToBytes } from '@/kernel/bytes/hex';",
      "import type { ImSession } from '@/im/session/ImSession';",
      "import { provider } from '@/kernel/providers/provider';",
      "import { NodeSqlDriver } from '@/platform/sql/node';",
      "import type { SqlDriver } from '@/platform/sql/types';",
      "import { failure } from '@/kernel/core/Result';",
      "import { logInfo } from '@/kernel/logging/logger';",
      "import { QXDBHelper } from '@/im_sdk/db/QXDBHelper';",
      "import TcpSocket from 'react-native-tcp-socket';",
    ],
    [1, 2, 3, 4, 9],
  ],
  [
    'pages reach repositories, clients and the platform through providers',
    'src/wallet_pages/wallets/WalletsPage.tsx',
    [
      "import { TokenRepo } from '@/chain/TokenRepo';",
      "import type { WalletRepo } from '@/wallet/WalletRepo';",
      "import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';",
      "import { WalletApi } from '@/chain/api/WalletApi';",
      "import { MemorySecureStore } from '@/platform/secureStore/memory';",
      "import type { Clock } from '@/platform/clock/types';",
      "import { systemClock } from '@/platform/clock/system';",
      "import { useWatch } from '@/kernel/providers/ProviderScope';",
      "import { Image } from 'expo-image';",
    ],
    [1, 3, 5, 9],
  ],
  [
    'imports run down the floors, by alias or relative path, types included',
    'src/chain/ChainInfo.ts',
    [
      "import { hoxaApiProvider } from '@/im/imProviders';",
      "import type { ImConfig } from '@/im/ImConfig';",
      "import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';",
      "import { AppRouter } from '../ui/nav/AppRouter';",
      "import { logInfo } from '../kernel/logging/logger';",
      "export { TxProgressRun } from '@/txflow/tx/TxProgressRun';",
      "import { TokenRepo } from './TokenRepo';",
    ],
    [1, 2, 4, 6],
  ],
  [
    'folders of one floor never import each other; the areas import only downward',
    'src/wallet_pages/home/WalletHomePage.tsx',
    [
      "import { ChatPage } from '@/chat/page/ChatPage';",
      "import { DappBridge } from '@/dapp/bridge/DappBridge';",
      "import { SwapView } from '@/defi/swap/SwapView';",
      "import { TradeTransaction } from '@/txflow/trade/TradeTransaction';",
      "import { friendListProvider } from '@/contacts/friends/friendListProvider';",
      "import { RootApp } from '@/shell/RootApp';",
    ],
    [1, 2, 3, 6],
  ],
  [
    'the ui kit imports only the kernel, the platform and the kit',
    'src/ui/buttons/AppButton.tsx',
    [
      "import { Avatar } from '@/ui/avatar/Avatar';",
      "import { AppIcon } from '@/ui/icons/AppIcon';",
      "import { useWatch } from '@/kernel/providers/ProviderScope';",
      "import type { Clock } from '@/platform/clock/types';",
      "import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';",
      "import { AppRouter } from '../nav/AppRouter';",
    ],
    [1, 5, 6],
  ],
  [
    'only the composition root imports page components',
    'src/chat/page/ChatArea.ts',
    [
      "import { GroupInfoPage } from '@/contacts/group/info/GroupInfoPage';",
      "import { openFavoritesPage } from '@/chat/favorites/openFavoritesPage';",
      "import type { ChatPage } from '@/chat/page/ChatPage';",
      "import { ChatMediaPage as Media } from '@/chat/media/ChatMediaPage';",
    ],
    [1, 4],
  ],
  [
    'the composition root imports pages',
    'src/shell/router/pageTable.tsx',
    [
      "import { GroupInfoPage } from '@/contacts/group/info/GroupInfoPage';",
      "import { ChatPage } from '@/chat/page/ChatPage';",
    ],
    [],
  ],
  [
    'a view never reads the IM SDK handle; its types and constants are fine',
    'src/chat/MessagesTabPage.tsx',
    [
      "import { qximProvider } from '@/im/chat/chatSdkProviders';",
      "import type { QXIM } from '@/im_sdk/QXIM';",
      "import { QXChannelType } from '@/im_sdk/channel/QXChannelType';",
      "import { avatarManagerProvider } from '@/im/chat/chatSdkProviders';",
    ],
    [1],
  ],
  [
    'a provider file may read the handle',
    'src/im/chat/ensureLocalChannel.ts',
    ["import { qximProvider } from '@/im/chat/chatSdkProviders';"],
    [],
  ],
  [
    'a page controller or dialog reads the IM SDK through im/, not through its handle',
    'src/ui/chat/chatDialogs.ts',
    [
      "import { qximProvider } from '@/im/chat/chatSdkProviders';",
      "import type { QXIM } from '@/im_sdk/QXIM';",
      "import { channelManagerProvider } from '@/im/chat/chatSdkProviders';",
    ],
    [1],
  ],
  [
    'provider and notifier files of the page folders may hold the handle',
    'src/contacts/friends/friendListProvider.ts',
    ["import { qximProvider } from '@/im/chat/chatSdkProviders';"],
    [],
  ],
  [
    'the safe area, the back button and the keyboard are reached through the platform, outside it and its tests',
    'src/wallet_pages/backup/BackupMnemonicPage.tsx',
    [
      "import { useSafeAreaInsets } from 'react-native-safe-area-context';",
      "import { BackHandler, ScrollView } from 'react-native';",
      "import { Keyboard } from 'react-native';",
      "import * as RN from 'react-native';",
      "import { StyleSheet, Text } from 'react-native';",
      "import { useSafeAreaInsets as insets } from '@/platform/safeArea/safeArea';",
      "import { systemBack } from '@/platform/systemBack/systemBack';",
      "import { dismissKeyboard } from '@/platform/keyboard/dismissKeyboard';",
    ],
    [1, 2, 3, 4],
  ],
  [
    'a platform adapter and a view test may name them',
    'src/platform/systemBack/systemBack.ts',
    [
      "import { BackHandler } from 'react-native';",
      "import { SafeAreaProvider } from 'react-native-safe-area-context';",
    ],
    [],
  ],
  [
    'a view test spies on the back button',
    'src/wallet_pages/backup/backupAndImport.test.tsx',
    ["import { BackHandler } from 'react-native';"],
    [],
  ],
  [
    'web adapters are named only by other web files',
    'src/platform/clipboard/clipboardProvider.ts',
    [
      "import { sqlJsWebDriver } from '@/platform/sql/sqlJs.web';",
      "import { createSqlJsDriver } from '@/platform/sql/sqlJsDriver';",
      "import { expoClipboard } from '@/platform/clipboard/expoClipboard.native';",
    ],
    [1],
  ],
  [
    'a platform adapter names no web adapter either',
    'src/platform/sql/node.ts',
    ["import { webSocketConnector } from '../socket/webSocket.web';", "import { SqlError } from './SqlError';"],
    [1],
  ],
];

// One ESLint instance serves all the cases. With overrideConfigFile set to true it looks for no
// config file by itself, so the required config object supplies the rules. It is created while
// Jest collects the tests, so a config that cannot be loaded fails the whole file and not a single
// case.
describe('layer imports', () => {
  // Loaded here: ESLint's own config loading needs a dynamic import that Jest does not run.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });

  // The first item of a case is only its title. The last argument gives each case 60 seconds, as
  // linting with the full config may take longer than a usual unit test, above all on the first
  // run.
  it.each(CASES)(
    '%s',
    async (_name, file, imports, rejected) => {
      // Import number n lands on line n, which is what the expected numbers refer to: in the first
      // case 5 is the expo-crypto import. An entry must therefore stay on one line, or the numbers
      // after it shift. The empty string at the end gives the text a final newline.
      const code = [...imports, ''].join('\n');
      // One text gives one result, hence the destructuring. The file name matters as well as the
      // folder: BackHandler is rejected in BackupMnemonicPage.tsx but accepted in
      // backupAndImport.test.tsx beside it.
      const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
      // A text that does not parse yields a fatal message without a rule, and no rule runs on it.
      // The filter below would drop that message, and a case that expects no rejected line would
      // pass unchecked, so parse errors are ruled out first. Comparing the list itself, not its
      // length, prints the parser's message on failure.
      expect(result!.messages.filter((m) => m.fatal)).toEqual([]);
      // A message that belongs to no rule has a null ruleId, which must be excluded before the
      // lookup in RULES. ESLint sorts its messages by line, so the lines come out ascending, as
      // the expected lists are written.
      const lines = result!.messages.filter((m) => m.ruleId !== null && RULES.includes(m.ruleId)).map((m) => m.line);
      // One import can be reported more than once, by two rules or for two names. The set keeps
      // the first of each line in order, so [1, 1, 4] becomes [1, 4]. The comparison is exact, so
      // a case fails both when a forbidden import gets through and when an allowed one is
      // rejected.
      expect([...new Set(lines)]).toEqual(rejected);
    },
    60_000,
  );
});
