// Messages between the PNG optimizer module on the page and its worker. The worker announces
// { type: "ready" } once the optimizer is loaded, or { type: "unavailable" } when it cannot be,
// then answers each request by its id.

export interface OptipngRequest {
  id: number;
  bytes: ArrayBuffer;
  level: number;
}

export type OptipngReply =
  | { type: 'ready' }
  | { type: 'unavailable'; error: string }
  | { type: 'done'; id: number; data: ArrayBuffer }
  | { type: 'failed'; id: number; error: string };

export interface OptipngOutput {
  data: Uint8Array;
  stdout: string;
  stderr: string;
}

/** One run of the optimizer with these arguments: an Error (not a throw) when it wrote no file. */
export type OptipngFunction = (bytes: Uint8Array, args: string[]) => Promise<OptipngOutput | Error>;

export function is_reply(value: unknown): value is OptipngReply {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** Runs one request; the answer's buffer is the worker's own, so it can be transferred. */
export async function answer(
  optipng: OptipngFunction,
  request: OptipngRequest,
): Promise<{ reply: OptipngReply; transfer: Transferable[] }> {
  const { id, bytes, level } = request;
  const fail = (error: string) => ({ reply: { type: 'failed', id, error } as const, transfer: [] });
  if (!Number.isInteger(level) || level < 0 || level > 7) return fail(`optimisation level ${level} is not 0 to 7`);
  let result: OptipngOutput | Error;
  try {
    result = await optipng(new Uint8Array(bytes), [`-o${level}`]);
  } catch (thrown) {
    // The compiled program aborts with a thrown error.
    return fail(thrown instanceof Error ? thrown.message : String(thrown));
  }
  if (result instanceof Error) return fail(result.message);
  const data = result.data;
  const whole =
    data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
  const buffer = whole ? (data.buffer as ArrayBuffer) : data.slice().buffer;
  return { reply: { type: 'done', id, data: buffer }, transfer: [buffer] };
}
