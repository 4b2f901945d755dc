// Choosing files, photos and videos: the file picker, the gallery and the
// camera. A picked file says its size before anything is read, so the caller
// can refuse a file that is too large without loading it into memory.

export interface PickedFile {
  /** The file's own name, "" when it has none. */
  readonly name: string;
  /** The media type the host reports, "" when it does not know. */
  readonly type: string;
  readonly size: number;
  /** The file's bytes. */
  read(): Promise<Uint8Array>;
}

export type PickOutcome =
  | { kind: 'picked'; file: PickedFile }
  | { kind: 'cancelled' }
  /** This host has no such source. */
  | { kind: 'unsupported' }
  | { kind: 'failed'; error: string };

export interface PhotoOptions {
  /** Wider photos are scaled down to this width. */
  maxWidth: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export interface VideoOptions {
  /** The longest video the camera is asked for. */
  maxSeconds: number;
}

export interface PickerHost {
  /** One file of any type. */
  pickFile(): Promise<PickOutcome>;
  /** One image or video from the gallery. */
  pickMedia(): Promise<PickOutcome>;
  /** A photo from the rear camera, as JPEG. */
  takePhoto(o: PhotoOptions): Promise<PickOutcome>;
  /** A video from the rear camera. */
  recordVideo(o: VideoOptions): Promise<PickOutcome>;
}

const unsupported = async (): Promise<PickOutcome> => ({ kind: 'unsupported' });

/** A host without any picker. */
export const noPicker: PickerHost = { pickFile: unsupported, pickMedia: unsupported, takePhoto: unsupported, recordVideo: unsupported };

/** A picked file over bytes already in memory. */
export function memoryFile(name: string, type: string, bytes: Uint8Array): PickedFile {
  return { name, type, size: bytes.length, read: async () => bytes };
}
