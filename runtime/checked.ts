// Whether the document handed over is the one our build checked.
import { documentDigest } from './digest';

declare const __KAVO_CHECKED_DIGEST__: string | undefined;

/** The digest the build stamped, when this runtime was built together with a checked document. */
export const CHECKED_DIGEST: string | undefined =
  typeof __KAVO_CHECKED_DIGEST__ === 'string' && __KAVO_CHECKED_DIGEST__ ? __KAVO_CHECKED_DIGEST__ : undefined;

export async function checkedByBuild(document: unknown, stamped = CHECKED_DIGEST): Promise<boolean> {
  if (!stamped) return false;
  try {
    return (await documentDigest(document)) === stamped;
  } catch {
    return false; // not JSON-shaped (a cycle, a big integer): the full check reports it
  }
}
