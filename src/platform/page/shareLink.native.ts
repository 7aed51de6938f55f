// A phone has no address of its own for a mix: links are the browser build's.
export const canShareLinks = false;

export function linkTo(path: string): string {
  return path;
}

export async function shareLink(
  _url: string,
  _title: string,
): Promise<'shared' | 'copied' | 'cancelled'> {
  throw new Error('Links are not shared on this platform');
}
