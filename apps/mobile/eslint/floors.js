// The floors of apps/mobile/src/, bottom up: the one table of the layer rule (`vantu/layers`), shown in
// ARCHITECTURE.md as "Layers" (test/lint/floors.test.ts keeps the two equal). A folder imports its own folder and
// the folders of lower floors; never another folder of its own floor, never a floor above. Tests are exempt.
const FLOORS = [
  {
    floor: 1,
    folders: ['kernel'],
    holds:
      'core (`Result`, `AppError`, `guarded`, `runDetached`, utf8, `JsonReader`), logging, bytes (hex, keccak), the provider container (`ProviderContainer`, `provider`, family, `AsyncValue`, `ProviderScope`)',
  },
  { floor: 2, folders: ['platform'], holds: 'ports and adapters, one folder per port, with their provider slots' },
  {
    floor: 3,
    folders: ['base', 'im_sdk'],
    holds:
      '`base/`: secure storage and the stored session, crash reporting, lifecycle, cache files; `im_sdk/`: the IM SDK',
  },
  { floor: 4, folders: ['wallet'], holds: 'wallet records and repository, networks, keys, signers, password guard' },
  {
    floor: 5,
    folders: ['chain'],
    holds: 'JSON-RPC, ABI, gas, transactions, tokens, records; the account on the chain',
  },
  { floor: 6, folders: ['im'], holds: 'chat-server client, login, session, IM lifecycle, sending, sync services' },
  {
    floor: 7,
    folders: ['ui'],
    holds:
      'the kit and theme (domain-free), `nav/` (router, route table, page args, observers), secure-screen views, shared domain views (avatars, logos, chat openers, scan flow, tiles)',
  },
  {
    floor: 8,
    folders: ['config', 'txflow', 'contacts'],
    holds:
      'app configuration; the transaction road (confirm sheet, password gate, progress dialog, trade runner); contacts pages',
  },
  { floor: 9, folders: ['wallet_pages', 'dapp', 'chat'], holds: 'wallet pages, DApp browser, chat pages' },
  { floor: 10, folders: ['defi', 'me'], holds: 'DeFi pages, Me pages (with the update dialog)' },
  {
    floor: 11,
    folders: ['shell'],
    holds:
      'the composition root: boot (fills the slots), page table, start-up gate, router provider, home frame, `RootApp`',
  },
];

// The kit of ui/: domain-free, it imports only the kernel, the platform and the kit.
const UI_KIT = [
  'ui/buttons',
  'ui/errors',
  'ui/feedback',
  'ui/frame',
  'ui/icons',
  'ui/image',
  'ui/list',
  'ui/media',
  'ui/overlay',
  'ui/qr',
  'ui/states',
  'ui/theme',
  'ui/util',
];
const UI_KIT_MAY_IMPORT = ['kernel', 'platform', ...UI_KIT];

// Page components are the ones the page table names; only the composition root imports them.
const COMPOSITION_ROOT = 'shell';
const PAGE_TABLE = 'src/shell/router/pageTable.tsx';

// Pages and their controllers read the IM SDK through im/ managers and providers, never through its handle: every
// .tsx file, and the .ts files of these page folders but for provider and notifier files.
const SDK_HANDLE = 'qximProvider';
const PAGE_FOLDERS = ['ui', 'txflow', 'contacts', 'wallet_pages', 'dapp', 'chat', 'defi', 'me', 'shell/pages'];
const HOLDS_SDK_HANDLE = /(Provider|Providers|Notifier)\.ts$/;

const floorOf = new Map(FLOORS.flatMap((f) => f.folders.map((folder) => [folder, f.floor])));

/** The "Layers" table of ARCHITECTURE.md. */
function floorsTable() {
  const rows = FLOORS.map((f) => `| ${f.floor} | ${f.folders.map((x) => `\`${x}/\``).join(', ')} | ${f.holds} |`);
  return ['| floor | folders | holds |', '|---|---|---|', ...rows].join('\n');
}

module.exports = {
  FLOORS,
  UI_KIT,
  UI_KIT_MAY_IMPORT,
  COMPOSITION_ROOT,
  PAGE_TABLE,
  SDK_HANDLE,
  PAGE_FOLDERS,
  HOLDS_SDK_HANDLE,
  floorOf,
  floorsTable,
};
