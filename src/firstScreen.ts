// On a phone the bundle is evaluated in one go (src/platform/boot.native.ts): nothing to slice.
export const firstScreen: (() => unknown)[] = [];
