import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { askProvider, phoneWebViews, providerOutcome, type PhoneWebView } from './phoneWebViewPages';

/**
 * The phone view a host just made for `url`: its page commits, asks for the accounts and the user connects;
 * resolves once the page holds `address`.
 */
export async function commitAndConnect(url: string, address: string): Promise<PhoneWebView> {
  const view = await waitFor(() => {
    expect(phoneWebViews.at(-1)?.pending).toBe(url);
    return phoneWebViews.at(-1)!;
  });
  await act(async () => view.commit());
  askProvider(view, 'connect', { method: 'eth_requestAccounts' });
  fireEvent.press(await screen.findByText('连接'));
  await waitFor(() => expect(providerOutcome(view, 'connect')).toEqual([address]));
  return view;
}
