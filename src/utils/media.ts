/** File types a link may point to, told from its address alone. */
export type MediaFileType = 'mp4' | 'jpeg' | 'png' | 'gif' | 'webp' | 'mp3';

function hasExtension(url: string, extension: string, candidates: readonly string[]): boolean {
  return candidates.some((candidate) => extension === candidate || url.endsWith(candidate));
}

export const MediaUtils = {
  /**
   * The file type of a media address, or null. An address needs at least two dots (host and file name) to
   * count; addresses that merely end with the letters of an extension count too, and "gif" anywhere does.
   */
  getMIMEType(url: string): MediaFileType | null {
    const parts = url.split('.');
    if (parts.length < 3) return null;
    const extension = (parts[parts.length - 1] ?? '').split('?')[0] ?? '';
    if (hasExtension(url, extension, ['mp4', 'mov'])) return 'mp4';
    if (hasExtension(url, extension, ['jpg', 'pvt', 'jpeg'])) return 'jpeg';
    if (hasExtension(url, extension, ['png'])) return 'png';
    if (extension === 'gif' || url.includes('gif')) return 'gif';
    if (hasExtension(url, extension, ['webp'])) return 'webp';
    if (hasExtension(url, extension, ['mp3'])) return 'mp3';
    return null;
  },

  /** The hero tag under which media item `index` of note `id` flies into the viewer. */
  heroForEventIdIndex(index: number, id: string): string {
    return `${index}-${id}`;
  },
};
