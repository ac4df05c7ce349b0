import { downloadFileName } from '@/chat/media/downloadAndOpenFile';
import type { ChatFavorite, ChatFavoriteKind } from './ChatFavorite';

export const FAVORITE_KIND_WORD: Readonly<Record<ChatFavoriteKind, string>> = {
  text: '文本',
  image: '图片',
  video: '视频',
  file: '文件',
  voice: '语音',
  card: '名片',
};

/** "--" below 1 byte, then "1023 B", "1.0 KB" … "1024.0 KB", "1.0 MB". */
export function favoriteSizeText(bytes: number): string {
  if (!(bytes >= 1)) return '--';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The text after the last ".", in its own case; "" without a dot or when the dot is last. */
export function fileExtensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at + 1);
}

/** The row's first line. */
export function favoriteSummary(f: ChatFavorite): string {
  switch (f.kind) {
    case 'text':
      return f.text;
    case 'image':
      return f.mediaName || '[图片]';
    case 'video':
      return f.mediaName || '[视频]';
    case 'file':
      return f.mediaName !== '' ? downloadFileName(f.mediaName) : '[文件]';
    case 'voice':
      return `[语音] ${f.mediaSecond} 秒`;
    case 'card':
      return f.cardName;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "sender · yyyy-MM-dd HH:mm" of the saving time, local; "未知发送者" without a name. */
export function favoriteSourceLine(f: ChatFavorite): string {
  const d = new Date(f.savedAtSeconds * 1000);
  const when =
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` + `${two(d.getHours())}:${two(d.getMinutes())}`;
  return `${f.senderName || '未知发送者'} · ${when}`;
}
