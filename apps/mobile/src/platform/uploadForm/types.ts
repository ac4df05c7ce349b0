import { isUri, pathOfFileUri } from '@/platform/files/fileUri';

export interface UploadFormField {
  readonly name: string;
  readonly value: string;
}

/** A multipart body for one send: the HTTP client consumes it, so every try builds a new one. */
export interface UploadForm {
  /** The platform's `FormData`. */
  readonly body: unknown;
  readonly fileName: string;
  /** The file's length in bytes, read when the form was built. */
  readonly size: number;
}

/** Builds multipart upload forms from local files. */
export interface UploadFormPort {
  /** The text fields in order, then the file as the part "file". Throws when the file cannot be read. */
  build(localPath: string, fields: readonly UploadFormField[]): Promise<UploadForm>;
}

/**
 * The last segment of a local path or file URI: a URI's query and fragment are not part of it and its escapes are
 * decoded; in a plain path (what the pickers give) "#", "?" and "%" are part of the name.
 */
export function uploadFileName(localPath: string): string {
  const clean = isUri(localPath) ? pathOfFileUri(localPath.replace(/[?#].*$/, '')) : localPath;
  return clean.slice(clean.lastIndexOf('/') + 1);
}
