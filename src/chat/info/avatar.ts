// The avatar picker: one image from the file chooser, prepared at the data-saver size and uploaded as
// "avatar.jpg". It gives the stored file's id, or nothing when no file was chosen or the upload failed.
import type { FileId } from '../../core/accounts.ts';
import { upload } from '../../core/upload.ts';
import { errorMessage } from '../../core/api.ts';
import { toast } from '../../store/toast.ts';
import { compressImage } from '../media/compress.ts';

export interface AvatarSteps {
  choose: () => Promise<File | undefined>;
  prepare: (file: File) => Promise<{ blob: Blob; url?: string }>;
  upload: (blob: Blob, options: { name: string; mime: string }) => Promise<FileId>;
}

/** Opens the file chooser for one image; undefined when the person closes it without one. */
export function chooseImage(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}

const STEPS: AvatarSteps = {
  choose: chooseImage,
  prepare: (file) => compressImage(file, 'saver'),
  upload: (blob, options) => upload(blob, options),
};

export async function pickAvatar(steps: AvatarSteps = STEPS): Promise<FileId | undefined> {
  const file = await steps.choose();
  if (!file) return undefined;
  let url: string | undefined;
  try {
    const prepared = await steps.prepare(file);
    url = prepared.url;
    return await steps.upload(prepared.blob, {
      name: 'avatar.jpg',
      mime: prepared.blob.type || 'image/jpeg',
    });
  } catch (err) {
    toast(errorMessage(err));
    return undefined;
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
}
