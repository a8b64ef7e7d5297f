import { describe, expect, test } from 'vitest';
import { isAllowedLink } from './links';
import { webLinkTarget } from './web/launcher';

describe('isAllowedLink', () => {
  test.each([
    ['https://tarvo.jo/download/captain', true],
    ['HTTPS://Example.com/privacy', true],
    ['https://wa.me/962790000000?text=%D9%85', true],
    ['tel:911', true],
    ['tel:+962 79 123 4567', true],
    ['tel:(06) 555-1234', true],
    ['sms:0791234567,0797654321?body=%D8%A3%D8%AD%D8%AA%D8%A7%D8%AC%20x', true],
    ['sms:?body=hi', true],
    ['google.navigation:q=32.2747,35.8961&mode=d', true],
    ['whatsapp://send?phone=962790000000', true],
    // refused schemes
    ['http://tarvo.jo/download', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['geo:32.1,35.2', false],
    ['mailto:a@b.c', false],
    ['ftp://example.com', false],
    ['blob:https://example.com/1', false],
    // malformed, relative or not text at all
    ['', false],
    ['   ', false],
    ['/privacy', false],
    ['tarvo.jo/download', false],
    ['//evil.example/x', false],
    [null, false],
    [undefined, false],
    [42, false],
    // allowed schemes with unusable content
    ['https://user:secret@tarvo.jo/', false],
    ['tel:', false],
    ['tel:javascript:alert(1)', false],
    ['tel:911?x=1', false],
    ['tel:%E0%A4%A', false],
    ['sms:0791,javascript?body=x', false],
    ['google.navigation:', false],
    ['whatsapp:', false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedLink(url)).toBe(allowed);
  });

  test.each([
    ['http://127.0.0.1:8080/privacy', ['http://127.0.0.1:8080'], true],
    ['http://127.0.0.1:8080/download/captain', ['http://127.0.0.1:8080/'], true],
    ['http://127.0.0.1:9999/privacy', ['http://127.0.0.1:8080'], false],
    ['http://evil.example/privacy', ['http://127.0.0.1:8080'], false],
    ['http://127.0.0.1:8080/privacy', ['https://127.0.0.1:8080'], false],
    ['http://127.0.0.1:8080/privacy', ['not a url'], false],
  ])('http %s with trusted origins %j → %s', (url, trustedHttpOrigins, allowed) => {
    expect(isAllowedLink(url, { trustedHttpOrigins })).toBe(allowed);
  });
});

describe('webLinkTarget', () => {
  test.each([
    ['https://tarvo.jo/download/captain', { via: 'tab', href: 'https://tarvo.jo/download/captain' }],
    ['tel:911', { via: 'anchor', href: 'tel:911' }],
    ['sms:0791?body=%D8%A3', { via: 'anchor', href: 'sms:0791?body=%D8%A3' }],
    [
      'google.navigation:q=32.2747,35.8961&mode=d',
      { via: 'tab', href: 'https://www.google.com/maps/dir/?api=1&destination=32.2747,35.8961&travelmode=driving' },
    ],
    [
      'google.navigation:q=32.1,35.2&mode=w',
      { via: 'tab', href: 'https://www.google.com/maps/dir/?api=1&destination=32.1,35.2&travelmode=walking' },
    ],
    [
      'whatsapp://send?phone=962790000000&text=hi',
      { via: 'tab', href: 'https://api.whatsapp.com/send?phone=962790000000&text=hi' },
    ],
    ['google.navigation:mode=d', null],
    ['whatsapp://chat?code=x', null],
    ['javascript:alert(1)', null],
    ['http://127.0.0.1:8080/privacy', null],
  ])('%s', (url, target) => {
    expect(webLinkTarget(url)).toEqual(target);
  });
});
