import { afterEach, describe, expect, it } from 'vitest';
import {
  type LinkOpener,
  browserLinkOpener,
  openPhone,
  openWhatsApp,
  setLinkOpener,
  whatsAppLink,
} from './links';

function recorder(answer: boolean) {
  const opened: [string, string][] = [];
  const open: LinkOpener = (url, target) => {
    opened.push([url, target]);
    return answer;
  };
  return { opened, open };
}

afterEach(() => {
  setLinkOpener(browserLinkOpener);
});

describe('contact links', () => {
  it.each([
    ['+919876543210', 'tel:+919876543210', 'https://wa.me/919876543210'],
    ['+91 98765-43210', 'tel:+91 98765-43210', 'https://wa.me/919876543210'],
  ])('%j dials %j and chats at %j', (number, tel, chat) => {
    const { opened, open } = recorder(true);
    setLinkOpener(open);
    const messages: string[] = [];
    openPhone((m) => messages.push(m), number);
    openWhatsApp((m) => messages.push(m), number);
    expect(opened).toEqual([
      [tel, 'self'],
      [chat, 'external'],
    ]);
    expect(messages).toEqual([]);
  });

  it('quotes the number as passed when the platform does not open the link', () => {
    setLinkOpener(recorder(false).open);
    const messages: string[] = [];
    openPhone((m) => messages.push(m), '+91 98765-43210');
    openWhatsApp((m) => messages.push(m), '+91 98765-43210');
    expect(messages).toEqual([
      'Phone app could not open. Number: +91 98765-43210',
      'WhatsApp could not open. Number: +91 98765-43210',
    ]);
  });

  it('appends the digits directly to the configured chat base', () => {
    expect(whatsAppLink('+91-98765 43210', 'https://chat.example/send?phone=')).toBe(
      'https://chat.example/send?phone=919876543210',
    );
  });

  it('reports a link as not opened where there is no browser', () => {
    expect(browserLinkOpener('tel:+911', 'self')).toBe(false);
  });
});
