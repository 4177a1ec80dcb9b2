// Photos are prepared (scaled, re-encoded, given a tiny preview) by the chat's media code, which loads
// on first use. Features that post pictures elsewhere ask here; the shell names where the code is.
export interface PreparedPhoto {
  blob: Blob;
  w: number;
  h: number;
  /** tiny inline preview picture */
  thumb?: string;
  /** the prepared type */
  mime?: string;
}

type Preparer = (file: Blob, quality: string) => Promise<PreparedPhoto>;

let load: (() => Promise<Preparer>) | undefined;

/** Names the code that prepares photos; called once by the shell. */
export function registerPhotoPreparer(loader: (() => Promise<Preparer>) | undefined): void {
  load = loader;
}

/** The photo prepared at `quality`; the file as it is when no preparer is known. */
export async function preparePhoto(file: Blob, quality = 'hd'): Promise<PreparedPhoto> {
  if (!load) return { blob: file, w: 0, h: 0, mime: file.type };
  const prepare = await load();
  return prepare(file, quality);
}
