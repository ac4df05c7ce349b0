import { fileInFolder, fileUriOf, pathOfFileUri } from './fileUri';

describe('fileUriOf', () => {
  test.each([
    ['/data/user/0/app/files/a.jpg', 'file:///data/user/0/app/files/a.jpg'],
    ['relative/a.jpg', 'file://relative/a.jpg'],
    ['file:///data/a.jpg', 'file:///data/a.jpg'],
    ['blob:http://localhost:8081/5e1c', 'blob:http://localhost:8081/5e1c'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    // A colon past the first segment is part of the path, not a scheme.
    ['/data/12:30.jpg', 'file:///data/12%3A30.jpg'],
    ['1a:b.jpg', 'file://1a%3Ab.jpg'],
    // Escapes, separators and dots written into a name stay in that name.
    ['/d/..%2Fapp_support%2Fvantu_wallet.db', 'file:///d/..%252Fapp_support%252Fvantu_wallet.db'],
    ['/d/%2E%2E', 'file:///d/%252E%252E'],
    ['/d/a b#c?.txt', 'file:///d/a%20b%23c%3F.txt'],
  ])('%s -> %s', (path, uri) => {
    expect(fileUriOf(path)).toBe(uri);
    if (path.startsWith('/')) expect(pathOfFileUri(uri)).toBe(path);
  });
});

test.each([
  ['file:///data/a%20b.jpg', '/data/a b.jpg'],
  ['file:///data/%E4%B8%AD.jpg', '/data/中.jpg'],
  ['/data/a%20b.jpg', '/data/a%20b.jpg'],
  ['content://media/1', 'content://media/1'],
  // A broken escape is kept as written.
  ['file:///data/100%.jpg', '/data/100%.jpg'],
])('pathOfFileUri(%s) is %s', (uri, path) => {
  expect(pathOfFileUri(uri)).toBe(path);
});

test.each([
  ['a.pdf', '/d/a.pdf'],
  ['..%2Fx', '/d/..%2Fx'],
  ['.hidden', '/d/.hidden'],
  ['', null],
  ['.', null],
  ['..', null],
  ['../x', null],
  ['a/b', null],
  ['a\0b', null],
])('fileInFolder(/d, %j) is %s', (name, path) => {
  expect(fileInFolder('/d', name)).toBe(path);
});
