// Opening a one-to-one chat over the real SDK's channel store (SQLite files).
import { AppRouter } from '@/ui/nav/AppRouter';
import { ROUTES } from '@/ui/nav/routeTable';
import { openPrivateChat } from '@/ui/chat/openChat';
import { selectedConversationProvider } from '@/im/conversation/conversationListProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';

let env: ChatSdkHarness;
let router: AppRouter;
let mounted: boolean;

/**
 * The mounted check reads the variable when it is called, so a test can make the page go away
 * between two calls.
 */
const open = (uid: string, name: string, avatar?: string) =>
  openPrivateChat({ router, container: env.container, isMounted: () => mounted }, uid, name, avatar);
const stored = (uid: string) => env.h.im.channelManager.getChannel(uid, 1);

beforeEach(async () => {
  env = await makeChatSdk('me');
  router = new AppRouter({ routes: ROUTES, initialLocation: '/messages' });
  mounted = true;
});

afterEach(() => env.dispose());

describe('openPrivateChat', () => {
  it('keeps a stored channel as it is and pushes "/chat/{uid}:1"', async () => {
    // The stored name and avatar differ from the ones passed below, so an overwrite would show.
    await env.h.im.channelManager.saveChannels([
      Object.assign(new QXChannel('u2', 1), { channelName: 'Bob', avatar: 'a/bob.png' }),
    ]);
    await open('u2', 'Robert', 'a/other.png');
    expect(await stored('u2')).toMatchObject({ channelName: 'Bob', avatar: 'a/bob.png' });
    expect(router.current.location).toBe('/chat/u2%3A1');
    // The store keeps "Bob", but the selection is titled with the name the caller passed,
    // "Robert".
    expect(env.container.read(selectedConversationProvider)).toMatchObject({
      channelId: 'u2',
      channelType: 1,
      title: 'Robert',
    });
  });

  it('stores a missing channel with an empty name and selects it titled "…"', async () => {
    // With an empty name the stored channel keeps the name empty, and only the title of the
    // selection falls back to "…".
    await open('u3', '');
    expect(await stored('u3')).toMatchObject({ channelName: '', avatar: '', status: 1 });
    expect(env.container.read(selectedConversationProvider)?.title).toBe('…');
  });

  it('does nothing for an empty uid, and leaves the selection but pushes nothing once the page is gone', async () => {
    // The empty uid is turned away before anything is selected, so the provider still has no
    // value.
    await open('', 'x');
    expect(env.container.read(selectedConversationProvider)).toBeUndefined();
    mounted = false;
    await open('u4', 'Dora');
    // The selection is made without regard to the mounted check, which guards only the push. The
    // router therefore stays on its initial location.
    expect(env.container.read(selectedConversationProvider)?.channelId).toBe('u4');
    expect(router.current.location).toBe('/messages');
  });
});
