import { useCallback, useEffect } from 'react';

import type { AudioInfo } from '../../core/models/AudioInfo';
import type { Mix } from '../../core/mix/mixModel';
import type { ShowDialog } from '../components/dialogs';
import { useT } from '../i18n';
import { CONSENT_DIALOG_NAME } from './consentTexts';
import { ConsentDialog, EditDialog, MixSheet, TimeSelectDialog } from './deferredDialogs';
import type { HomePageState } from './HomePageState';

/** Where a dialog opens from: the dialogs of the screen that holds the tile. */
interface DialogContext {
  show: ShowDialog;
}

/**
 * The rename-or-delete dialog of a custom sound. A tap outside doesn't close it, so a slip of
 * the finger beside the slider can't lose what the user typed; the back action does.
 */
async function showEditDialog(
  context: DialogContext,
  name: string,
  onDelete: (id: string) => void,
  onRename: (id: string, name: string) => void,
  id: string,
  /** The dialog's title's key; a mix's says so. */
  titleKey?: string,
  /** What else a delete changes, said beside the slider. */
  deleteNote?: string,
): Promise<void> {
  await context.show<void>(
    (close) => (
      <EditDialog
        id={id}
        name={name}
        onDelete={onDelete}
        onRename={onRename}
        onClose={close}
        titleKey={titleKey}
        deleteNote={deleteNote}
      />
    ),
    { dismissable: false, backCloses: true },
  );
}

/** The first-run consent: only the user's choice closes it, never a tap outside or Back. */
export function showConsentDialog(context: DialogContext): Promise<boolean | undefined> {
  return context.show<boolean>((close) => <ConsentDialog onClose={close} />, {
    dismissable: false,
    backCloses: false,
    label: CONSENT_DIALOG_NAME,
  });
}

interface HomeDialogs {
  /** A custom sound's tile's badge. Stable, so the grid (a memo) isn't drawn again for it. */
  editSound: (sound: AudioInfo) => void;
  /** A kept mix's tile's badge. */
  editMix: (mix: Mix) => void;
  showTimeDialog: () => Promise<void>;
  showMixSheet: () => Promise<void>;
}

/**
 * The home screen's dialogs over its state: the sleep timer's, the Mix sheet, and the rename or
 * delete of a sound or a mix. An address that carried a mix opens the sheet with it.
 */
export function useHomeDialogs(show: ShowDialog, state: HomePageState): HomeDialogs {
  const t = useT();
  const editSound = useCallback(
    (sound: AudioInfo) =>
      void showEditDialog(
        { show },
        sound.title.get('en') ?? '',
        state.onDelete,
        state.onRename,
        sound.id,
        undefined,
        state.deleteNote(sound.id),
      ),
    [show, state],
  );

  const editMix = (mix: Mix) =>
    void showEditDialog(
      { show },
      mix.title.get('en') ?? '',
      state.onMixDelete,
      state.onMixRename,
      mix.id,
      'Rename mix',
    );

  const showTimeDialog = async (): Promise<void> => {
    await show<void>(
      (close) => <TimeSelectDialog manager={state.manager} onClose={() => close()} />,
      // Named after what it sets, the sleep timer; its heading "Duration" alone says less.
      { dismissable: true, backCloses: true, label: t('Sleep timer') },
    );
  };

  const showMixSheet = async (): Promise<void> => {
    await show<void>((close) => <MixSheet manager={state.manager} onClose={() => close()} />, {
      dismissable: true,
      backCloses: true,
    });
  };
  // An address that carried a mix: the sheet opens with it, ready to play.
  useEffect(() => {
    if (state.mixFromAddress === 0) return;
    void showMixSheet();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- opened once per address read
  }, [state.mixFromAddress]);

  return { editSound, editMix, showTimeDialog, showMixSheet };
}
