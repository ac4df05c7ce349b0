import { extensionOf, mediaKindOfExtension, mimeOfExtension } from './fileKinds';

describe('file kinds', () => {
  it.each([
    ['photo.JPG', 'jpg', 2, 'image/jpeg'],
    ['Scan.PNG', 'png', 2, 'image/png'],
    ['logo.svg', 'svg', 2, 'image/svg+xml'],
    ['clip.MOV', 'mov', 5, 'video/quicktime'],
    ['screen.webm', 'webm', 5, 'application/octet-stream'],
    ['archive.tar.gz', 'gz', 8, 'application/gzip'],
    ['README', '', 8, 'application/octet-stream'],
    ['notes.md', 'md', 8, 'application/octet-stream'],
    ['bundle.7z', '7z', 8, 'application/x-7z-compressed'],
    ['trailing.', '', 8, 'application/octet-stream'],
    ['odd.constructor', 'constructor', 8, 'application/octet-stream'],
  ])('%s → extension %j, kind %i, %s', (name, ext, kind, mime) => {
    expect(extensionOf(name)).toBe(ext);
    expect(mediaKindOfExtension(ext)).toBe(kind);
    expect(mimeOfExtension(ext)).toBe(mime);
  });
});
