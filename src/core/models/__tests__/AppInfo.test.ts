/*
 * Checks which records `AppInfo.fromJson` accepts and which it refuses. Each case spreads its
 * change over one valid record, so a refusal can come only from the member changed.
 */
import { AppInfo } from '../AppInfo';

const valid = {
  name: { en: 'Focus', zh_CN: '专注' },
  logo: 'https://example.org/focus.png',
  url: 'https://example.org/focus',
};

test('reads every name, the logo and the address', () => {
  // The extra member is there to show that unknown ones are ignored.
  const app = AppInfo.fromJson({ ...valid, extra: 1 });
  expect([...app.name]).toEqual([
    ['en', 'Focus'],
    ['zh_CN', '专注'],
  ]);
  expect(app.logo).toBe(valid.logo);
  expect(app.url).toBe(valid.url);
});

test('an empty name object is still a valid record', () => {
  expect(AppInfo.fromJson({ ...valid, name: {} }).name.size).toBe(0);
});

test.each([
  ['a missing name', { name: undefined }],
  ['a name that is a string', { name: 'Focus' }],
  ['a name that is an array', { name: ['Focus'] }],
  ['a null name', { name: null }],
  ['a name with a numeric member', { name: { en: 'Focus', ja: 3 } }],
  ['a name with a null member', { name: { en: null } }],
  ['a missing logo', { logo: undefined }],
  ['a numeric logo', { logo: 7 }],
  ['a missing url', { url: undefined }],
  ['a url that is an object', { url: { href: 'x' } }],
])('rejects %s with a type error', (_case, change) => {
  // The later spread wins, so `logo: undefined` replaces the valid logo and reads just like a
  // missing member.
  expect(() => AppInfo.fromJson({ ...valid, ...change })).toThrow(TypeError);
});

// Null and the array matter most here: `typeof` calls both "object".
test.each([null, [], 'Focus', 3, undefined])('rejects %p as a record', (value) => {
  expect(() => AppInfo.fromJson(value)).toThrow(TypeError);
});
