import React, { useRef } from 'react';
import { Platform, Text, View } from 'react-native';
import { BlurView } from 'expo-blur';
import { render, screen } from '@testing-library/react-native';
import { BlurBackdrop, BlurTarget } from './expoBlur';

function Page() {
  const content = useRef<View>(null);
  return (
    <View>
      <BlurTarget targetRef={content}>
        <Text testID="under">under</Text>
      </BlurTarget>
      <BlurBackdrop radius={8} target={content} testID="backdrop" />
    </View>
  );
}

describe('BlurBackdrop', () => {
  it('on Android blurs the mounted target with the blur method, so expo-blur does not fall back to none', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Page />);
    const blur = screen.UNSAFE_getByType(BlurView);
    const native = screen.getByTestId('backdrop').children[0] as { props: Record<string, unknown> };
    expect(native.props).toMatchObject({ blurMethod: 'dimezisBlurView', intensity: 40 });
    const target = (blur.props as { blurTarget: React.RefObject<unknown> }).blurTarget.current;
    // The target is a view holding the content under the backdrop.
    const holders: unknown[] = [];
    for (let n = screen.getByTestId('under').parent; n != null; n = n.parent) holders.push(n.instance);
    expect(target).not.toBeNull();
    expect(holders).toContain(target);
    expect(warn).not.toHaveBeenCalled();
  });
});
