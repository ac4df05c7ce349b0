import { manipulateAsync } from 'expo-image-manipulator';
import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { GROUP_AVATAR_PICK } from '@/contacts/group/groupAvatar';
import { expoImageGallery } from './expoImagePicker.native';
import type { PickImageOptions } from './types';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  manipulateAsync: jest.fn(async () => ({ uri: 'file:///cache/manipulated.out', width: 1, height: 1 })),
}));
const library = jest.mocked(launchImageLibraryAsync);
const camera = jest.mocked(launchCameraAsync);
const manipulate = jest.mocked(manipulateAsync);

function picked(mimeType: string | undefined, width = 4000, height = 3000) {
  return { canceled: false, assets: [{ uri: 'file:///cache/picked', width, height, mimeType }] } as never;
}

beforeEach(() => {
  library.mockReset();
  camera.mockReset();
  manipulate.mockClear();
});

describe('image gallery on expo-image-picker', () => {
  it.each<[string, string | undefined, PickImageOptions, unknown[] | null, string]>([
    [
      'a PNG at the group avatar quality',
      'image/png',
      GROUP_AVATAR_PICK,
      [[], { format: 'jpeg', compress: 0.3 }],
      '/cache/manipulated.out',
    ],
    [
      'a picture of unknown type at a quality',
      undefined,
      { quality: 30 },
      [[], { format: 'jpeg', compress: 0.3 }],
      '/cache/manipulated.out',
    ],
    ['a JPEG the picker compressed', 'image/jpeg', { quality: 30 }, null, '/cache/picked'],
    [
      'a JPEG too large at a quality',
      'image/jpeg',
      { quality: 50, maxWidth: 400 },
      [[{ resize: { width: 400, height: 300 } }], { format: 'jpeg', compress: 0.5 }],
      '/cache/manipulated.out',
    ],
    ['any picture without a quality', 'image/jpeg', {}, [[], { format: 'png' }], '/cache/manipulated.out'],
  ])('%s', async (_, mimeType, options, manipulated, path) => {
    library.mockResolvedValue(picked(mimeType));
    await expect(expoImageGallery.pickImage(options)).resolves.toBe(path);
    expect(library).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: (options.quality ?? 100) / 100 });
    expect(manipulate.mock.calls).toEqual(manipulated ? [['file:///cache/picked', ...manipulated]] : []);
  });

  it('writes a camera photo that is not JPEG as JPEG too, and returns null on cancel', async () => {
    camera.mockResolvedValue(picked('image/heic'));
    await expoImageGallery.pickImage({ quality: 30, source: 'camera' });
    expect(manipulate.mock.calls).toEqual([['file:///cache/picked', [], { format: 'jpeg', compress: 0.3 }]]);
    library.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(expoImageGallery.pickImage(GROUP_AVATAR_PICK)).resolves.toBeNull();
  });
});
