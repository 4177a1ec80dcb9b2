// What the Moments view asks of the server.
import { api } from '../../core/api.ts';
import type { FileId } from '../../core/accounts.ts';
import { upload } from '../../core/upload.ts';
import { preparePhoto } from '../../store/photos.ts';
import type { User } from '../../store/types.ts';

export interface MomentPhoto {
  id: FileId;
  w: number;
  h: number;
  thumb?: string | null;
}

export interface Moment {
  id: number;
  user: User;
  created_at: number;
  body: string;
  files: MomentPhoto[];
  liked: boolean;
  likes: User[];
  comments: { user: User; body: string }[];
}

export const loadMoments = (signal?: AbortSignal) => api<Moment[]>('/moments', { signal });

/** Each photo in turn is prepared and uploaded, then the moment is posted with them. */
export async function postMoment(body: string, photos: readonly File[]): Promise<void> {
  const files: MomentPhoto[] = [];
  // One photo at a time, so files ends up in the order chosen. If preparing or uploading fails,
  // the error leaves the loop and no moment is posted.
  for (const photo of photos) {
    const prepared = await preparePhoto(photo, 'hd');
    // The prepared type wins, then the file's own; || also passes over an empty string, so
    // image/jpeg is sent when neither names a type.
    const mime = prepared.mime || photo.type || 'image/jpeg';
    const id = await upload(prepared.blob, { name: photo.name, mime });
    files.push({ id: String(id), w: prepared.w, h: prepared.h, thumb: prepared.thumb ?? null });
  }
  await api('/moments', { method: 'POST', body: { body, files } });
}

export const deleteMoment = (id: number) => api(`/moments/${id}`, { method: 'DELETE' });
/**
 * The request carries only the id and no wanted state, so which way the like goes is left to the
 * server.
 */
export const toggleLike = (id: number) => api(`/moments/${id}/like`, { method: 'POST' });
export const commentOn = (id: number, body: string) =>
  api(`/moments/${id}/comment`, { method: 'POST', body: { body } });
