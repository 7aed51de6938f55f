/*
 * Hands boot the first screen and a callback whose requires, run when called, register the
 * platform before main.
 */
import { firstScreen } from './src/firstScreen';
import { boot } from './src/platform/page/boot';

boot(firstScreen, () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/platform/register');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  void (require('./src/main') as typeof import('./src/main')).main();
});
