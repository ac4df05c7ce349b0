/*
 * Checks the path from a location string to a rendered page: the real route table builds the page
 * route, and `PageView` picks the component and passes the route on. A probe stands in for the
 * chat page and prints its arguments.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppRouter } from '@/ui/nav/AppRouter';
import type { PageProps } from '@/ui/nav/PageArgs';
import { PAGE_TABLE, PageView, type PageTable } from './pageTable';
import { ROUTES } from '@/ui/nav/routeTable';

function ChatProbe({ route }: PageProps<'ChatPage'>) {
  return <Text testID="chat_probe">{`${route.args.convId}@${route.args.jumpSeq}`}</Text>;
}

/**
 * Replaces one entry and keeps the others, since the table type demands a component for every page
 * name.
 */
const TABLE: PageTable = { ...PAGE_TABLE, ChatPage: ChatProbe };

function show(location: string) {
  const router = new AppRouter({ routes: ROUTES, initialLocation: location });
  const page = router.current.page;
  if (!page) throw new Error(`no page for ${location}`);
  render(
    <ProviderScope container={new ProviderContainer()}>
      <PageView route={page} table={TABLE} />
    </ProviderScope>,
  );
}

describe('PageView', () => {
  it('renders the table entry of the route page with the arguments the route built', () => {
    // The path segment is percent-decoded, "c%201" to "c 1", and `seq=7` arrives as `jumpSeq`.
    show('/chat/c%201?seq=7');
    expect(screen.getByTestId('chat_probe')).toHaveTextContent('c 1@7');
  });
});
