/** "【Vantu】" + name + " 邀请你加入" (or without a name), a line break, then the link. */
export function inviteShareText(name: string, link: string): string {
  return `${name !== '' ? `【Vantu】${name} 邀请你加入` : '【Vantu】邀请你加入'}\n${link}`;
}

/** "【Vantu】" + name + " 的加好友二维码" (or without a name). */
export function myQrcodeCaption(name: string): string {
  return name !== '' ? `【Vantu】${name} 的加好友二维码` : '【Vantu】加好友二维码';
}

/** "scheme=<scheme> host=<host>" of a code's text read as a URI; both empty when it is none. */
export function qrcodeLogParts(text: string): string {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#:@]*@)?([^/?#:]*))?/.exec(text);
  return `scheme=${m?.[1] ?? ''} host=${m?.[3] ?? ''}`;
}
