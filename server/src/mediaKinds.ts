/** What an uploaded file is, told from its first bytes, never from the name or type the client gave. */
export interface Kind {
  extension: string;
  mime: string;
}

/** How many first bytes of an upload are kept to tell its kind. */
export const HEAD_BYTES = 16;

/** Recognises the image formats ImgBB takes from their first bytes. */
export function sniffImage(head: Buffer): Kind | undefined {
  const text = head.toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { extension: 'jpg', mime: 'image/jpeg' };
  if (text.startsWith('\x89PNG\r\n\x1a\n')) return { extension: 'png', mime: 'image/png' };
  if (text.startsWith('GIF87a') || text.startsWith('GIF89a')) return { extension: 'gif', mime: 'image/gif' };
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return { extension: 'webp', mime: 'image/webp' };
  if (text.startsWith('BM')) return { extension: 'bmp', mime: 'image/bmp' };
  const brand = text.slice(4, 8) === 'ftyp' ? text.slice(8, 12) : '';
  if (brand === 'avif') return { extension: 'avif', mime: 'image/avif' };
  if (['heic', 'heix', 'mif1'].includes(brand)) return { extension: 'heic', mime: 'image/heic' };
  return undefined;
}

export function sniffVideo(head: Buffer): Kind | undefined {
  const text = head.toString('latin1');
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { extension: 'webm', mime: 'video/webm' };
  if (text.slice(4, 8) !== 'ftyp' || sniffImage(head)) return undefined;
  return text.slice(8, 12) === 'qt  ' ? { extension: 'mov', mime: 'video/quicktime' } : { extension: 'mp4', mime: 'video/mp4' };
}
