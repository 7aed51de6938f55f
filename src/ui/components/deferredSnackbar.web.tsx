// In the browser the snackbar, its buttons and their ripples stay out of the grid's script:
// nothing shows one before the grid is up, and the chunk is fetched once it is.
import { deferred } from './deferred';

export const BriefSnackbar = deferred('BriefSnackbar', () =>
  import('./BriefSnackbar').then((m) => m.BriefSnackbar),
).Component;
