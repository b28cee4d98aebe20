// Messages between the photo import on the page and its worker. The worker announces
// { type: "ready" } once loaded, then answers each request by its id.
import type { PhotoFailure, Size } from './pipeline';

export const PHOTO_WORKER_FILE = 'photo.worker.js';

export interface PhotoRequest {
  id: number;
  picture: Blob;
  bounds: Size;
  /** Where the worker finds the JPEG encoder's compiled file. */
  codecPath: string;
}

export type PhotoStage = 'checked' | 'decoded';

export type PhotoReply =
  | { type: 'ready' }
  | { type: 'stage'; id: number; stage: PhotoStage }
  | { type: 'done'; id: number; bytes: ArrayBuffer; width: number; height: number }
  | { type: 'failed'; id: number; reason: PhotoFailure | 'error'; message: string; format: string };

export function is_photo_reply(value: unknown): value is PhotoReply {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}
