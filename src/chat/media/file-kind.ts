// How a chosen file travels: as a picture, as a video, or as a plain file (audio and SVG included:
// an SVG is a document that can carry script, never drawn as a photo).
export type FileKind = 'image' | 'video' | 'file';

export function fileKind(file: { type: string }): FileKind {
  const type = file.type.toLowerCase();
  if (type.startsWith('image/') && !type.includes('svg')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}
