import React, { type ComponentType } from 'react';
import { SplashPage } from '@/app/pages/SplashPage';
import { PlaceholderPage } from './PlaceholderPage';
import type { PageSpec } from './routeTable';

export type PageComponent = ComponentType<{ spec: PageSpec }>;

const pages = new Map<string, PageComponent>([['SplashPage', () => <SplashPage />]]);

/** Makes `name` render with `component`; areas register their pages as they land. */
export function registerPage(name: string, component: PageComponent): void {
  pages.set(name, component);
}

export function pageComponentFor(name: string): PageComponent {
  return pages.get(name) ?? PlaceholderPage;
}
