import React from 'react';
import QRCode from 'react-native-qrcode-svg';
import type { QrCodeViewProps } from './types';

/** A QR code drawn as SVG: black square modules on white, automatic version. */
export function QrCodeView({ value, size, quietZone = 0, level = 'L', onError, testID }: QrCodeViewProps) {
  return (
    <QRCode
      value={value}
      size={size}
      quietZone={quietZone}
      ecl={level}
      color="#000000"
      backgroundColor="#FFFFFF"
      onError={onError}
      testID={testID}
    />
  );
}
