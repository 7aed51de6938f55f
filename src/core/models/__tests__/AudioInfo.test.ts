/*
 * Covers reading a sound record, its stored text, the title fallback and the cover path. The
 * reading cases spread a change over one shared record, so each differs from a valid one in a
 * single member.
 */
import { AudioInfo, coverPngPath } from '../AudioInfo';

/**
 * Leaves out "active", so the first case below can add nothing and still test the default.
 */
const base = { id: 'rain', title: { en: 'Rain' }, url: 'rain.mp3', cover: '1.svg', type: 'sys' };

describe('AudioInfo.fromJson', () => {
  test.each([
    ['no "active"', {}, false],
    ['"active": null', { active: null }, false],
    ['"active": true', { active: true }, true],
  ])('%s', (_name, extra, active) => {
    expect(AudioInfo.fromJson({ ...base, ...extra }).active).toBe(active);
  });

  test.each([
    ['a numeric id', { id: 7 }],
    ['a missing url', { url: undefined }],
    ['a null cover', { cover: null }],
    ['a title that is a string', { title: 'Rain' }],
    ['a title with a numeric value', { title: { en: 'Rain', ja: 3 } }],
    ['a non-boolean active', { active: 'yes' }],
    ['a missing type', { type: undefined }],
  ])('rejects %s with a type error', (_name, extra) => {
    expect(() => AudioInfo.fromJson({ ...base, ...extra })).toThrow(TypeError);
  });

  test.each([null, [], 'rain', 3])('rejects %p as a record', (value) => {
    expect(() => AudioInfo.fromJson(value)).toThrow(TypeError);
  });
});

describe('AudioInfo.toJson', () => {
  test('writes members in stored order whatever the source order, compactly', () => {
    // Members come in another order, with one unknown and no "active", which is written out as
    // false.
    const record = AudioInfo.fromJson({
      type: 'cus',
      id: 'abc',
      extra: 'ignored',
      cover: '0.svg',
      url: '/docs/abc.m4a',
      title: { zh_CN: '雨', en: 'Rain' },
    });
    // Compared as text because object equality ignores member order. The locales keep their source
    // order, so zh_CN stays ahead of en.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"title":{"zh_CN":"雨","en":"Rain"},"cover":"0.svg","url":"/docs/abc.m4a","active":false,"id":"abc","type":"cus"}',
    );
  });
});

// No "ja" title exists, so that case falls back to the English one.
test.each([
  ['zh_CN', '雨'],
  ['ja', 'Rain'],
])('title under %s', (locale, expected) => {
  const record = AudioInfo.fromJson({ ...base, title: { en: 'Rain', zh_CN: '雨' } });
  expect(record.displayTitle(locale)).toBe(expected);
});

test('the notification art of 0.svg is icon/0.png', () => {
  expect(coverPngPath('0.svg')).toBe('assets/images/icon/0.png');
});
