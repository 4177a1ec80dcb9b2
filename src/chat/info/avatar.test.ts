/*
 * Checks pickAvatar with its three steps replaced by stubs, so no file chooser, image work or
 * network is involved. Each case overrides at most one step and looks at the returned id, the
 * recorded uploads, the toast or the release of the local address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../store/cells.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { pickAvatar, type AvatarSteps } from './avatar.ts';

/**
 * Ten bytes here against four in the prepared blob: the recorded size shows which of the two was
 * uploaded.
 */
const photo = new File([new Uint8Array(10)], 'IMG_2001.HEIC', { type: 'image/heic' });

/**
 * The returned `uploads` array is filled by the default upload stub as it runs; a case that
 * overrides `upload` records nothing.
 */
function steps(over: Partial<AvatarSteps> = {}) {
  const uploads: [number, { name: string; mime: string }][] = [];
  const all: AvatarSteps = {
    choose: async () => photo,
    prepare: async () => ({
      blob: new Blob([new Uint8Array(4)], { type: 'image/jpeg' }),
      url: 'blob:prepared',
    }),
    upload: async (blob, options) => {
      uploads.push([blob.size, options]);
      return 'file-7';
    },
    ...over,
  };
  return { all, uploads };
}

beforeEach(() => {
  freshStore();
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

describe('the avatar picker', () => {
  it('uploads the prepared picture as avatar.jpg and gives its id, letting the local address go', async () => {
    const { all, uploads } = steps();
    expect(await pickAvatar(all)).toBe('file-7');
    expect(uploads).toEqual([[4, { name: 'avatar.jpg', mime: 'image/jpeg' }]]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:prepared');
  });

  it('names the picture a JPEG when the preparation gives no type', async () => {
    // A Blob made without a type has an empty one, which is what makes the fallback apply.
    const { all, uploads } = steps({ prepare: async () => ({ blob: new Blob([new Uint8Array(2)]) }) });
    await pickAvatar(all);
    expect(uploads[0][1].mime).toBe('image/jpeg');
  });

  it('gives nothing and uploads nothing when no file was chosen', async () => {
    const { all, uploads } = steps({ choose: async () => undefined });
    expect([await pickAvatar(all), uploads]).toEqual([undefined, []]);
  });

  it('gives nothing and says why when the upload fails', async () => {
    const { all } = steps({
      upload: async () => {
        throw new Error('upload failed — check your connection');
      },
    });
    expect(await pickAvatar(all)).toBeUndefined();
    expect(ui.toast.value?.text).toBe('upload failed — check your connection');
    // The address must be released on the failing path too.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:prepared');
  });
});
