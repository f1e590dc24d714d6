// A first, on-phone screen of what a user is about to publish. The backend
// checks again with its own texts; this only spares the round trip.
import { tr } from './i18n';

export enum TextProblem {
  phone = 'phone',
  idNumber = 'idNumber',
  word = 'word',
}

// Separators people put between digit groups or letters to slip past a filter.
const _squeeze = /[\s.\-_*·・,，。]/g;
// Without the `u` flag `\d` is ASCII only, so full-width digits never match.
const _phone = /(\+?886|0)9\d{8}/;
const _idNumber = /[a-z][12]\d{8}/;

const _blockedWords: readonly string[] = [
  '幹你娘',
  '幹您娘',
  '幹你老師',
  '操你媽',
  '操你妈',
  '肏',
  '雞掰',
  '機掰',
  '雞巴',
  '機巴',
  '屌你',
  '去死吧',
  '去死啦',
  '你去死',
  '他媽的',
  '你媽的',
  '婊子',
  '賤人',
  '王八蛋',
  '腦殘',
  '智障',
  '支那',
  'fuck',
  'motherfucker',
  'cunt',
  'nigger',
  'faggot',
];

export function textProblem(text: string): TextProblem | null {
  const squeezed = text.toLowerCase().replace(_squeeze, '');
  if (_phone.test(squeezed)) return TextProblem.phone;
  if (_idNumber.test(squeezed)) return TextProblem.idNumber;
  if (_blockedWords.some((w) => squeezed.includes(w))) return TextProblem.word;
  return null;
}

export function textProblemMessage(problem: TextProblem): string {
  switch (problem) {
    case TextProblem.phone:
      return tr(
        'Please leave out phone numbers: anyone can read posts.',
        '請不要留下電話號碼：每個人都看得到貼文。',
      );
    case TextProblem.idNumber:
      return tr('Please leave out ID numbers.', '請不要留下身分證字號。');
    case TextProblem.word:
      return tr(
        "Please keep it friendly: some words aren't allowed.",
        '請友善發言：內容有不允許的字詞。',
      );
  }
}

/** The message to show instead of sending, or null when the text may go out. */
export function checkText(text: string): string | null {
  const problem = textProblem(text);
  return problem === null ? null : textProblemMessage(problem);
}
