import React from 'react';
import { render } from '@testing-library/react-native';
import type { Override } from '@/kernel/providers/provider';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { memoryViewPortOverrides } from './memoryViewPorts';

/** Renders an empty app frame (provider scope, snack bars, overlay host) for dialogs shown through its controller. */
export function renderOverlayHost(overrides: readonly Override[] = []): OverlayController {
  const overlay = new OverlayController();
  render(
    <ProviderScope overrides={[...memoryViewPortOverrides(), ...overrides]}>
      <ScaffoldMessengerHost>
        <OverlayHost controller={overlay} />
      </ScaffoldMessengerHost>
    </ProviderScope>,
  );
  return overlay;
}
