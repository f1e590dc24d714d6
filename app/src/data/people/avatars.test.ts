import { describe, expect, it } from 'vitest';
import { icon } from '../../widgets/icons';
import { AvatarLock, avatarStyles, profileColors } from './avatars';

// Profiles store these indexes at the backend: a reordering would redraw every user.
describe('avatar tables', () => {
  it.each([
    { index: 0, glyph: 'face_rounded', en: 'Bean', zh: '豆豆', lock: AvatarLock.free },
    { index: 1, glyph: 'pets', en: 'Kitty', zh: '喵喵', lock: AvatarLock.free },
    { index: 2, glyph: 'cruelty_free', en: 'Bear', zh: '熊熊', lock: AvatarLock.badge },
    { index: 3, glyph: 'hiking', en: 'Explorer', zh: '探險家', lock: AvatarLock.badge },
    { index: 4, glyph: 'smart_toy_outlined', en: 'Robot', zh: '小機器人', lock: AvatarLock.free },
    { index: 5, glyph: 'blur_on', en: 'Ghost', zh: '小幽靈', lock: AvatarLock.anonymous },
  ])('keeps style $index as $en / $zh ($lock)', ({ index, glyph, en, zh, lock }) => {
    expect(avatarStyles[index]).toEqual({ icon: icon(glyph), nameEn: en, nameZh: zh, lock });
  });

  it('has exactly six styles and six colours, teal first', () => {
    expect(avatarStyles).toHaveLength(6);
    expect(profileColors).toEqual([
      0xff0f766e, 0xff2563eb, 0xffdb2777, 0xffea580c, 0xff7c3aed, 0xff65a30d,
    ]);
  });
});
