// expo-file-system's native module ("FileSystem") as its Android code behaves, over real files under one folder:
// a URI string becomes a file as `java.io.File(URI.create(uri))` makes it (JavaFile.kt), so the file's path is the
// URI's path percent-decoded ("%2F" turns into a real separator), and the operating system resolves any ".." in
// it. Writes and deletes pass the permission check of FilePermissionService: the canonical path lies in the app's
// files or cache folder. Downloads are OkHttp's GET: a status outside 2xx fails before the target is touched.
// Test files install it with a jest.mock factory of expo-modules-core (see `nativeModuleMock`).
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

/** The app's two private folders; tests point them at a temporary folder. */
const roots = { files: '/nonexistent/files', cache: '/nonexistent/cache' };

/** Makes `root`/files and `root`/cache the app's folders and creates them. */
export function usePhoneRoot(root: string): { files: string; cache: string } {
  roots.files = path.join(root, 'files');
  roots.cache = path.join(root, 'cache');
  fs.mkdirSync(roots.files, { recursive: true });
  fs.mkdirSync(roots.cache, { recursive: true });
  return { ...roots };
}

/** Characters java.net.URI takes in a path as they stand ("%" only before two hex digits). */
const URI_PATH_CHAR = /^[A-Za-z0-9\-_.!~*'()/;:@&=+$,]$/;

/**
 * The path of `new File(URI.create(uri))`: an absolute "file:" URI with no authority, query or fragment, its
 * escapes decoded; anything else throws as java.net.URI or java.io.File does.
 */
export function javaFilePath(uri: string): string {
  const scheme = /^file:/i.exec(uri);
  if (scheme === null) throw new Error(`URI scheme is not "file": ${uri}`);
  let rest = uri.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    if (authority !== '') throw new Error(`URI has an authority component: ${uri}`);
    rest = end < 0 ? '' : rest.slice(end);
  }
  if (rest.includes('?')) throw new Error(`URI has a query component: ${uri}`);
  if (rest.includes('#')) throw new Error(`URI has a fragment component: ${uri}`);
  if (!rest.startsWith('/')) throw new Error(`URI is not hierarchical: ${uri}`);
  for (let i = 0; i < rest.length; i += 1) {
    const ch = rest[i]!;
    if (ch === '%') {
      if (!/^[0-9a-fA-F]{2}$/.test(rest.slice(i + 1, i + 3))) throw new Error(`Malformed escape pair: ${uri}`);
      i += 2;
    } else if (ch.charCodeAt(0) < 0x80 && !URI_PATH_CHAR.test(ch)) {
      throw new Error(`Illegal character in path: ${uri}`);
    } else if (/\s|\p{Cc}/u.test(ch)) {
      throw new Error(`Illegal character in path: ${uri}`);
    }
  }
  // java.io.File drops repeated and trailing separators.
  return decodeURIComponent(rest)
    .replace(/\/+/g, '/')
    .replace(/(.)\/$/, '$1');
}

function canWrite(file: string): boolean {
  const canonical = path.resolve(file);
  return [roots.files, roots.cache].some((dir) => canonical === dir || canonical.startsWith(`${dir}/`));
}

function checkWrite(file: string): void {
  if (!canWrite(file)) throw new Error(`Missing 'WRITE' permission for accessing the file: ${file}`);
}

function isFile(file: string): boolean {
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}

function isDirectory(file: string): boolean {
  return fs.statSync(file, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/** `java.io.File.toURI()`: the path with its characters escaped. */
function javaUriOf(file: string, directory: boolean): string {
  return `file:${encodeURI(file).replace(/[?#]/g, encodeURIComponent)}${directory ? '/' : ''}`;
}

class FileHandle {
  private closed = false;
  private position = 0;
  constructor(
    private readonly fd: number,
    private readonly mode: string,
  ) {
    if (mode === 'wt') fs.ftruncateSync(fd, 0);
    if (mode === 'wa') this.position = fs.fstatSync(fd).size;
  }
  get offset(): number {
    return this.position;
  }
  set offset(value: number) {
    this.position = value;
  }
  get size(): number {
    return fs.fstatSync(this.fd).size;
  }
  readBytes(length: number): Uint8Array {
    if (this.closed) throw new Error('file handle is closed');
    if (this.mode !== 'r' && this.mode !== 'rw') throw new Error('Cannot read. File opened in write-only mode.');
    const buffer = Buffer.alloc(Math.max(0, Math.min(length, this.size - this.position)));
    const read = fs.readSync(this.fd, buffer, 0, buffer.length, this.position);
    this.position += read;
    return new Uint8Array(buffer.subarray(0, read));
  }
  writeBytes(data: Uint8Array): void {
    if (this.closed) throw new Error('file handle is closed');
    if (this.mode === 'r') throw new Error('Cannot write. File opened in read-only mode.');
    this.position += fs.writeSync(this.fd, data, 0, data.length, this.position);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }
}

interface Located {
  readonly uri: string;
}

function targetOf(destination: Located & { readonly kind?: string }, source: string): string {
  const target = javaFilePath(destination.uri);
  return destination instanceof NativeDirectory ? path.join(target, path.basename(source)) : target;
}

class NativeFile implements Located {
  readonly kind = 'file';
  private current: string;
  constructor(uri: string) {
    this.current = uri;
  }
  get uri(): string {
    return this.current.endsWith('/') ? this.current.slice(0, -1) : this.current;
  }
  private get file(): string {
    return javaFilePath(this.current);
  }
  validatePath(): void {}
  get exists(): boolean {
    return isFile(this.file);
  }
  get size(): number | null {
    const stat = fs.statSync(this.file, { throwIfNoEntry: false });
    return stat === undefined ? null : stat.size;
  }
  /** FileSystemFile.info: the size and times of an existing file; a missing one only says so. */
  info(): { exists: boolean; uri: string; size?: number; modificationTime?: number; creationTime?: number } {
    const stat = fs.statSync(this.file, { throwIfNoEntry: false });
    if (stat === undefined || !stat.isFile()) return { exists: false, uri: javaUriOf(this.file, false) };
    return {
      exists: true,
      uri: javaUriOf(this.file, false),
      size: stat.size,
      modificationTime: stat.mtimeMs,
      creationTime: stat.birthtimeMs,
    };
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.file));
  }
  get contentUri(): string {
    return `content://app.fileprovider/root${this.file}`;
  }
  create(options?: { overwrite?: boolean; intermediates?: boolean }): void {
    const file = this.file;
    if (isDirectory(file)) throw new Error('A folder with the same name already exists in the file location');
    checkWrite(file);
    if (options?.overwrite !== true && fs.existsSync(file)) throw new Error('it already exists');
    if (options?.overwrite === true && isFile(file)) fs.rmSync(file);
    if (options?.intermediates === true) fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, new Uint8Array(0), { flag: 'wx' });
  }
  delete(): void {
    const file = this.file;
    checkWrite(file);
    if (!fs.existsSync(file)) throw new Error(`uri '${this.uri}' does not exist`);
    fs.rmSync(file, { recursive: true });
  }
  open(mode?: string): FileHandle {
    const resolved = mode ?? 'rw';
    if (resolved !== 'r') checkWrite(this.file);
    return new FileHandle(fs.openSync(this.file, resolved === 'r' ? 'r' : 'r+'), resolved);
  }
  async copy(destination: Located, options?: { overwrite?: boolean }): Promise<void> {
    const target = targetOf(destination, this.file);
    checkWrite(target);
    if (fs.existsSync(target) && options?.overwrite !== true) throw new Error('Destination already exists');
    fs.copyFileSync(this.file, target);
  }
  async move(destination: Located, options?: { overwrite?: boolean }): Promise<void> {
    const from = this.file;
    const target = targetOf(destination, from);
    checkWrite(from);
    checkWrite(target);
    if (fs.existsSync(target) && options?.overwrite !== true) throw new Error('Destination already exists');
    fs.renameSync(from, target);
    this.current = javaUriOf(target, false);
  }
}

class NativeDirectory implements Located {
  readonly kind = 'directory';
  constructor(private readonly current: string) {}
  get uri(): string {
    return this.current.endsWith('/') ? this.current : `${this.current}/`;
  }
  private get dir(): string {
    return javaFilePath(this.current);
  }
  validatePath(): void {}
  get exists(): boolean {
    return isDirectory(this.dir);
  }
  create(options?: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean }): void {
    const dir = this.dir;
    checkWrite(dir);
    if (isDirectory(dir)) {
      if (options?.idempotent === true) return;
      throw new Error('it already exists');
    }
    fs.mkdirSync(dir, { recursive: options?.intermediates === true });
  }
  delete(): void {
    checkWrite(this.dir);
    fs.rmSync(this.dir, { recursive: true });
  }
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return fs.readdirSync(this.dir).map((name) => {
      const child = path.join(this.dir, name);
      const directory = isDirectory(child);
      return { isDirectory: directory, uri: javaUriOf(child, directory) };
    });
  }
}

function get(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => http.get(url, resolve).on('error', reject));
}

/** The native module's functions and classes as expo-file-system's JavaScript reaches them. */
export const phoneFileSystemModule = {
  FileSystemFile: NativeFile,
  FileSystemDirectory: NativeDirectory,
  get documentDirectory(): string {
    return javaUriOf(roots.files, true);
  },
  get cacheDirectory(): string {
    return javaUriOf(roots.cache, true);
  },
  bundleDirectory: 'file:///android_asset/',
  totalDiskSpace: 1_000_000_000,
  availableDiskSpace: 500_000_000,
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
  async downloadFileAsync(url: string, to: Located, options?: { idempotent?: boolean }): Promise<string> {
    const toPath = javaFilePath(to.uri);
    checkWrite(toPath);
    const response = await get(url);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      throw new Error(`Unable to download a file: response has status: ${status}`);
    }
    const target = to instanceof NativeDirectory ? path.join(toPath, path.basename(new URL(url).pathname)) : toPath;
    if (options?.idempotent !== true && fs.existsSync(target)) throw new Error('Destination already exists');
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    fs.writeFileSync(target, Buffer.concat(chunks));
    return javaUriOf(target, false);
  },
};

/** A jest.mock factory body for expo-modules-core: the real module, "FileSystem" answered by the stand-in. */
export function nativeModuleMock(core: Record<string, unknown>): Record<string, unknown> {
  const require = core.requireNativeModule as (name: string) => unknown;
  return {
    ...core,
    requireNativeModule: (name: string) => (name === 'FileSystem' ? phoneFileSystemModule : require(name)),
  };
}
