import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');

// Each layer's file, its imports (one a line) and the lines lint must reject.
const CASES: [string, string, string[], number[]][] = [
  [
    'the domain never imports the app shell',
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

describe('layer imports', () => {
  // Loaded here: ESLint's own config loading needs a dynamic import that Jest does not run.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });

  it.each(CASES)(
    '%s',
    async (_name, file, imports, rejected) => {
      const code = [...imports, ''].join('\n');
      const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
      const lines = result!.messages
        .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === '@typescript-eslint/no-restricted-imports')
        .map((m) => m.line);
      expect(lines).toEqual(rejected);
    },
    60_000,
  );
});
