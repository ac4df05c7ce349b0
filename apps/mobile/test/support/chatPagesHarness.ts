import { act } from '@testing-library/react-native';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { imConfigProvider } from '@/im/imProviders';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { chatTextMaskerProvider } from '@/chat/page/chatTextMaskerProvider';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { NO_MASKING } from '@/im/prohibit/maskProhibitedWords';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { FixedConversationList } from './fixedConversationList';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import type { Override } from '@/kernel/providers/provider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { virtualListProvider } from '@/ui/list/virtualListProvider';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import type { AuthState } from '@/im/auth/AuthState';
import { imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import { MemoryImagePort } from '@/platform/image/memory';
import { memoryVirtualList } from '@/platform/list/memory';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import type { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { ManualClock } from './ManualClock';
import { renderRoutedPages } from './renderRoutedPages';
import { StubAuthNotifier } from './stubAuthNotifier';
import { memoryViewPortOverrides } from './memoryViewPorts';
import { testImConfig } from './testImConfig';

/**
 * What the chat page needs besides the SDK: memory preferences, no word masking (unless `realMasking`: the
 * prohibited words of the chat-side database) and a fixed conversation list (unless `realList`, for tests that watch
 * the list load from the SDK).
 */
export async function chatPageOverrides({ realList = false, realMasking = false } = {}): Promise<Override[]> {
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  return [
    sharedPreferencesProvider.overrideWithValue(prefs),
    ...(realMasking ? [] : [chatTextMaskerProvider.overrideWithValue(NO_MASKING)]),
    ...(realList ? [] : [conversationListProvider.overrideWith(() => new FixedConversationList())]),
  ];
}

export interface ChatPagesApp {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly messenger: ScaffoldMessenger;
  readonly overlay: OverlayController;
  readonly clock: ManualClock;
  /** Indexes the lists were asked to scroll to. */
  readonly scrolled: number[];
}

export interface ChatPagesOptions {
  readonly location: string;
  readonly overrides?: readonly Override[];
  readonly auth?: AuthState;
  readonly apiBase?: string;
  readonly clock?: ManualClock;
  /** Set before the first frame. */
  readonly session?: ImSession;
  /** Whether the message database is open at the first frame. */
  readonly dbReady?: boolean;
}

/**
 * The chat pages in the real router and page table (tab roots as their pages too), with snack bars and overlays;
 * lists render every row, the chat clock is manual, the login state is fixed and the connection idle.
 */
export async function renderChatPages({
  location,
  overrides = [],
  auth = { kind: 'loggedOut' },
  apiBase = 'http://h/',
  clock = new ManualClock(),
  session,
  dbReady = false,
}: ChatPagesOptions): Promise<ChatPagesApp> {
  const scrolled: number[] = [];
  const container = new ProviderContainer({
    overrides: [
      ...memoryViewPortOverrides(),
      imConfigProvider.overrideWithValue(testImConfig(apiBase)),
      imagePortProvider.overrideWithValue(new MemoryImagePort()),
      virtualListProvider.overrideWithValue(memoryVirtualList(scrolled)),
      chatClockProvider.overrideWithValue(clock),
      authNotifierProvider.overrideWith(() => new StubAuthNotifier(auth)),
      imConnectionStatusProvider.overrideWithValue('idle'),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle()),
      ...overrides,
    ],
  });
  if (session !== undefined) container.notifier(imSessionStoreProvider).set(session);
  if (dbReady) container.notifier(imDbReadyProvider).set(true);
  const { router, overlay, messenger } = renderRoutedPages(container, location, true);
  await act(async () => undefined);
  return { container, router, messenger, overlay, clock, scrolled };
}
