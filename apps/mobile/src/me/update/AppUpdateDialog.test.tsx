/*
 * Renders the dialog in several window sizes and checks the width and height limit on its card.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AppUpdateDialog } from './AppUpdateDialog';

const INFO = {
  appVersion: '2.0.0',
  os: 'android',
  downloadUrl: 'https://example.test/app.apk',
  isForce: 0,
  updateDesc: '',
  createdAt: '',
};

/**
 * The size change goes through `act` so that components reading the window re-render before the
 * next assertion.
 */
function setWindow(width: number, height: number): void {
  act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } }));
}

describe('AppUpdateDialog size', () => {
  const initial = Dimensions.get('window');
  // Dimensions are global, so the first size is restored for later tests.
  afterEach(() => setWindow(initial.width, initial.height));

  // Width is the window less 48, capped at 360. The height limit is the smaller of 82% and the
  // height less 64: for 300 that is 236, not 246.
  it.each([
    [320, 568, 272, 568 * 0.82],
    [412, 915, 360, 915 * 0.82],
    [360, 300, 312, 236],
  ])('on a %i×%i window the card is %i wide and at most %d high', (w, h, cardWidth, maxHeight) => {
    setWindow(w, h);
    render(<AppUpdateDialog info={INFO} currentVersion="1.0.0" onUpdate={() => {}} onClose={() => {}} />);
    const style = StyleSheet.flatten(screen.getByTestId('app_update_dialog').props.style);
    expect(style.width).toBe(cardWidth);
    expect(style.maxHeight).toBeCloseTo(maxHeight);
  });
});
