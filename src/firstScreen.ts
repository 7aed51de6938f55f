// On a phone the bundle is evaluated in one go (src/platform/page/boot.native.ts): nothing to slice.
export const firstScreen: (() => unknown)[] = [];
