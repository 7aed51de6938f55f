import { Platform, Text } from 'react-native';

const onWeb = Platform.OS === 'web';

/**
 * What a screen reader says after a tile's name and "checked": whether the current sound plays.
 * TalkBack reads it as the tile's hint; the browser as its description, a text of the tile's
 * own that is heard, never seen (`TileStatusText`).
 */
export function statusProps(status: string | undefined, id: string): object {
  if (status === undefined) return {};
  return onWeb ? { 'aria-describedby': statusId(id) } : { accessibilityHint: status };
}

export function TileStatusText({ status, id }: { status: string | undefined; id: string }) {
  if (!onWeb || status === undefined) return null;
  return (
    <Text nativeID={statusId(id)} style={{ display: 'none' }}>
      {status}
    </Text>
  );
}

const statusId = (id: string) => `tile-status-${id}`;
