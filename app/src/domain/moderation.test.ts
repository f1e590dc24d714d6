import { afterEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from './i18n';
import { TextProblem, checkText, textProblem } from './moderation';

afterEach(() => setLanguageSource(() => 'zh'));

describe('textProblem', () => {
  it.each<[string, string, TextProblem | null]>([
    ['plain mobile number', '0912345678', TextProblem.phone],
    ['mobile number with dashes', '有事打 0912-345-678 找我', TextProblem.phone],
    ['mobile number with blanks', 'call 0912 345 678', TextProblem.phone],
    ['mobile number with dots', '0912.345.678', TextProblem.phone],
    [
      'mobile number split by full-width comma and middle dots',
      '09，12·34・56*78',
      TextProblem.phone,
    ],
    ['ideographic space between groups', '0912\u3000345\u3000678', TextProblem.phone],
    ['country code with plus', '+886 912 345 678', TextProblem.phone],
    ['country code without plus', '886-912-345-678', TextProblem.phone],
    ['mobile number inside a longer digit run', '120912345678999', TextProblem.phone],
    ['landline number', '02 2345 6789 歡迎來電', null],
    ['mobile number one digit short', '091234567', null],
    ['mobile number in full-width digits', '０９１２３４５６７８', null],
    ['ID number in upper case', '我的身分證 A123456789', TextProblem.idNumber],
    ['ID number in lower case, spaced', 'f 2 2345 6789', TextProblem.idNumber],
    // The shape alone decides: a wrong check digit does not make a number safe to publish.
    ['ID number with a wrong check digit', 'A123456788', TextProblem.idNumber],
    ['ID number whose second character is 3', 'A323456789', null],
    ['blocked Chinese word', '你這個王八蛋', TextProblem.word],
    ['blocked Chinese word with blanks between characters', '王 八 蛋', TextProblem.word],
    ['blocked Latin word in capitals with dots', 'what the F.U.C.K', TextProblem.word],
    ['blocked word inside a longer Latin word', 'Motherfucker!', TextProblem.word],
    ['phone number wins over a blocked word', '智障 0912345678', TextProblem.phone],
    ['phone number wins over an ID number', 'A123456789 0912345678', TextProblem.phone],
    ['friendly mixed-script text', '今天在 Taipei 101 看到超美的夕陽 🌇', null],
    ['empty text', '', null],
  ])('%s', (_name, text, expected) => {
    expect(textProblem(text)).toBe(expected);
  });
});

describe('checkText', () => {
  it('passes a clean text', () => {
    expect(checkText('早安，臺北！')).toBeNull();
  });

  it.each<[string, string, string, string]>([
    [
      'phone',
      '0912-345-678',
      'Please leave out phone numbers: anyone can read posts.',
      '請不要留下電話號碼：每個人都看得到貼文。',
    ],
    ['ID number', 'B123456789', 'Please leave out ID numbers.', '請不要留下身分證字號。'],
    [
      'blocked word',
      '腦殘',
      "Please keep it friendly: some words aren't allowed.",
      '請友善發言：內容有不允許的字詞。',
    ],
  ])('gives the %s message in the current language', (_name, text, english, chinese) => {
    setLanguageSource(() => 'en');
    expect(checkText(text)).toBe(english);
    setLanguageSource(() => 'zh-TW');
    expect(checkText(text)).toBe(chinese);
  });
});
