/** The chat list kit's record of one message. */
export interface KitAuthor {
  readonly id: string;
  readonly firstName: string;
  readonly imageUrl: string | undefined;
}

/** Metadata values: texts and integers (flags are the integer 1). */
export type KitMetadata = Readonly<Record<string, string | number>>;

interface KitBase {
  /** The message key: client message number, else server message id. */
  readonly id: string;
  readonly author: KitAuthor;
  /** Epoch milliseconds; 0 when unknown. */
  readonly createdAt: number;
  readonly metadata: KitMetadata;
}

export interface KitMedia {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly width: number | undefined;
  readonly height: number | undefined;
}

export type KitMessage =
  | (KitBase & { readonly kind: 'text'; readonly text: string; readonly remoteId: string | undefined })
  | (KitBase & { readonly kind: 'system'; readonly text: string })
  | (KitBase & { readonly kind: 'custom' })
  | (KitBase & KitMedia & { readonly kind: 'image' })
  | (KitBase & KitMedia & { readonly kind: 'video' })
  | (KitBase & {
      readonly kind: 'file';
      readonly uri: string;
      readonly name: string;
      readonly size: number;
      readonly mimeType: string;
    });
