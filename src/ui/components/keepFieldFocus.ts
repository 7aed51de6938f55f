import { Platform } from 'react-native';

/**
 * Props for a button that must leave a text field's focus alone. A press in the browser moves
 * the focus to what was pressed, so a field that applies its text when it loses focus would
 * act before the button does; on a phone a press never takes the focus.
 */
export const keepFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() }
    : {};
