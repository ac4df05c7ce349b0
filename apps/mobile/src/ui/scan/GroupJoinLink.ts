/** A group-join link: the "group_no" and "auth_code" query values of a link holding "join_group". */
export class GroupJoinLink {
  private constructor(
    readonly groupNo: string,
    readonly authCode: string,
  ) {}

  /** The link when both values are present; none otherwise. */
  static parse(text: string): GroupJoinLink | undefined {
    if (text === '' || !text.includes('join_group')) return undefined;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    const groupNo = url.searchParams.get('group_no') ?? '';
    const authCode = url.searchParams.get('auth_code') ?? '';
    return groupNo !== '' && authCode !== '' ? new GroupJoinLink(groupNo, authCode) : undefined;
  }
}
