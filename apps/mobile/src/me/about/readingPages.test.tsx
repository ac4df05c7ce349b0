/*
 * Renders two static pages in a fresh provider container and checks the words they show. For the
 * agreement the structure of the text is counted, so a lost section or clause is noticed without
 * repeating the whole text here.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AnnouncementsPage } from './AnnouncementsPage';
import { UserAgreementPage } from './UserAgreementPage';

/**
 * Each call gets its own container, so no provider state passes from one page to the next.
 */
const show = (page: React.ReactElement) =>
  render(<ProviderScope container={new ProviderContainer()}>{page}</ProviderScope>);

describe('UserAgreementPage', () => {
  it('opens with the fixed block and holds the nineteen sections with their numbered clauses, in one 720 card', () => {
    show(<UserAgreementPage />);
    const text = String(screen.getByTestId('user_agreement_text').props.children);
    expect(text.split('\n').slice(0, 6)).toEqual([
      'Vantu 用户协议',
      '',
      '版本：1.0',
      '生效日期：[生效日期]',
      '服务提供方：Vantu 项目方',
      '联系邮箱：[联系邮箱]',
    ]);
    // Blank lines are dropped so that a clause's index follows directly from its heading's index.
    const lines = text.split('\n').filter((l) => l !== '');
    // A heading is a run of Chinese numerals followed by "、" at the start of a line, such as
    // "十九、其他".
    const headings = lines.filter((l) => /^[一二三四五六七八九十]+、/.test(l));
    expect(headings).toHaveLength(19);
    expect(headings[0]).toBe('一、用户资格');
    expect(headings[18]).toBe('十九、其他');
    // The dot in the prefix keeps section 1 from also counting clauses of sections 10 to 19:
    // "11.2" does not start with "1.".
    const counts = headings.map((_, i) => lines.filter((l) => l.startsWith(`${i + 1}.`)).length);
    expect(counts).toEqual([3, 3, 4, 3, 4, 5, 3, 3, 2, 3, 2, 3, 4, 1, 1, 2, 3, 3, 2]);
    // The clauses of a section are numbered in order right under its heading.
    const sixth = lines.indexOf('六、链上交易与数字资产风险');
    expect(lines.slice(sixth + 1, sixth + 6).map((l) => l.split(' ')[0])).toEqual(['6.1', '6.2', '6.3', '6.4', '6.5']);
    expect(text.length).toBeGreaterThan(3000);
    // The test ID sits on the text, so the card is reached by going two parents up; a further
    // wrapper between them would change which style is read.
    const card = StyleSheet.flatten(screen.getByTestId('user_agreement_text').parent?.parent?.props.style);
    expect(card).toMatchObject({ maxWidth: 720, padding: 20 });
  });
});

describe('AnnouncementsPage', () => {
  it('shows the launch notice with its two body lines', () => {
    show(<AnnouncementsPage />);
    expect(screen.getByText('App公告')).toBeTruthy();
    expect(screen.getByText('Vantu 上线公告')).toBeTruthy();
    expect(screen.getByText('欢迎使用 Vantu！\n（TODO: 正式公告内容待补充。）')).toBeTruthy();
  });
});
