import { logInfo, logWarn } from '@/kernel/logging/logger';
import { CertificateErrorKind, type WebCertificateError } from '@/platform/webview/types';

const TAG = '[VantuDApp]';

export const TLS_CANCELLED_TEXT = '该网站的证书不受信任，已取消加载';

/** The user's reason text for a certificate error kind. */
export function tlsErrorReason(kind: CertificateErrorKind | null): string {
  switch (kind) {
    case CertificateErrorKind.expired:
      return '证书已过期';
    case CertificateErrorKind.dateInvalid:
      return '证书日期无效（或系统时间不对）';
    case CertificateErrorKind.hostMismatch:
      return '证书与域名不匹配';
    case CertificateErrorKind.untrusted:
      return '证书颁发机构不受信任';
    case CertificateErrorKind.notYetValid:
      return '证书尚未生效';
    default:
      return '证书校验失败';
  }
}

/** What the certificate handler needs of the page that opened the web view. */
export interface TlsErrorHost {
  /** Host of the page's main frame, lower case. */
  mainFrameHost(): string;
  isShown(): boolean;
  /** Replaces the page with the cancelled text and the reason. */
  showMainFrameCancelled(reason: string): void;
}

/**
 * Every certificate error is cancelled, so no page a third party may read or rewrite keeps a live wallet provider;
 * one on the main page's own host replaces the page with the cancelled text and the reason.
 */
export async function onTlsError(host: TlsErrorHost, error: WebCertificateError): Promise<'cancel'> {
  const name = error.host.toLowerCase();
  const reason = tlsErrorReason(error.kind);
  const code = error.kind ?? '-';
  if (name === '') {
    logWarn(`${TAG} ssl | host=(empty) code=${code} action=cancel`);
    return 'cancel';
  }
  const frame = name === host.mainFrameHost() ? 'main' : 'sub';
  logInfo(`${TAG} ssl | host=${name} code=${code} frame=${frame} action=cancel reason=${reason}`);
  if (frame === 'main' && host.isShown()) host.showMainFrameCancelled(reason);
  return 'cancel';
}
