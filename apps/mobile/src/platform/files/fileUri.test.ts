import { fileUriOf } from './fileUri';

describe('fileUriOf', () => {
  test.each([
    ['/data/user/0/app/files/a.jpg', 'file:///data/user/0/app/files/a.jpg'],
    ['relative/a.jpg', 'file://relative/a.jpg'],
    ['file:///data/a.jpg', 'file:///data/a.jpg'],
    ['blob:http://localhost:8081/5e1c', 'blob:http://localhost:8081/5e1c'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    // A colon past the first segment is part of the path, not a scheme.
    ['/data/12:30.jpg', 'file:///data/12:30.jpg'],
    ['1a:b.jpg', 'file://1a:b.jpg'],
  ])('%s -> %s', (path, uri) => {
    expect(fileUriOf(path)).toBe(uri);
  });
});
