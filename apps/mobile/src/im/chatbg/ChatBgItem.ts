import { JsonReader } from '@/kernel/core/JsonReader';

/** One chat background of the server's list. */
export interface ChatBgItem {
  readonly url: string;
  /** 1: the url is an SVG document; anything else: a raster image. */
  readonly isSvg: number;
}

export const ChatBgItem = {
  /** The list of GET "/v1/common/chatbg": objects only, empty urls dropped, order kept; a non-list is empty. */
  listFromReply(reply: unknown): ChatBgItem[] {
    return JsonReader.listOf(reply)
      .map((r) => ({ url: r.readString('url'), isSvg: r.readInt('is_svg') }))
      .filter((item) => item.url !== '');
  },

  toText(item: ChatBgItem): string {
    return `ChatBgItem(${item.url}, svg: ${item.isSvg === 1})`;
  },
} as const;
