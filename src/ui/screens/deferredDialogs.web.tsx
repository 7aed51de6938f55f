// In the browser the grid's script carries none of the home screen's dialogs: each arrives in
// a chunk of its own, fetched once the grid is up.
import { deferred } from '../components/deferred';

export const TimeSelectDialog = deferred('TimeSelectDialog', () =>
  import('./TimeSelectDialog').then((m) => m.TimeSelectDialog),
).Component;
export const EditDialog = deferred('EditDialog', () =>
  import('./EditDialog').then((m) => m.EditDialog),
).Component;
export const ConsentDialog = deferred('ConsentDialog', () =>
  import('./ConsentDialog').then((m) => m.ConsentDialog),
).Component;
export const MixSheet = deferred('MixSheet', () =>
  import('./MixSheet').then((m) => m.MixSheet),
).Component;
