import type { AppInfo } from '@/platform/appInfo/types';
import type { AppDirectories } from '@/platform/directories/types';
import type { AppFiles } from '@/platform/files/types';
import type { ImageGallery } from '@/platform/gallery/types';
import type { LinkingPort } from '@/platform/linking/types';
import { appLayerProvider } from '@/kernel/providers/provider';

/** Opening links in other apps; the bootstrap provides the device adapter. */
export const linkingProvider = appLayerProvider<LinkingPort>('LinkingPort', { name: 'linkingProvider' });

/** The installed app's version information. */
export const appInfoProvider = appLayerProvider<AppInfo>('AppInfo', { name: 'appInfoProvider' });

/** The app's directories (documents, support). */
export const appDirectoriesProvider = appLayerProvider<AppDirectories>('AppDirectories', {
  name: 'appDirectoriesProvider',
});

/** File operations on the app's own files. */
export const appFilesProvider = appLayerProvider<AppFiles>('AppFiles', { name: 'appFilesProvider' });

/** The phone's photo gallery. */
export const imageGalleryProvider = appLayerProvider<ImageGallery>('ImageGallery', { name: 'imageGalleryProvider' });
