// The authorization token is a credential: it comes from a setting, never from the sources.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const TOKEN_FORM = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** A development token of the platform's form, signed with a secret that is thrown away. */
export function mintDevelopmentToken(workId: string, userId: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ workId: Number(workId), userId: Number(userId) }));
  const signature = createHmac('sha256', randomBytes(32)).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export interface TokenSource {
  token: string;
  /**
   * Where it came from, for the build log; never the token itself. `development`: the token
   * this checkout minted at its first build and kept, `minted`: one minted just now.
   */
  origin: 'environment' | 'file' | 'development' | 'minted';
}

/**
 * KAVO_AUTH_TOKEN, else the untracked file `.token`, else the development token kept in
 * `developmentFile` (minted there at the first build without either). Kept rather than minted
 * per build, so that the same sources build the same files and a rebuild is no new version.
 */
export function loadToken(
  workId: string,
  userId: string,
  tokenFile: string,
  env: NodeJS.ProcessEnv = process.env,
  developmentFile?: string,
): TokenSource {
  const fromEnv = env.KAVO_AUTH_TOKEN?.trim();
  if (fromEnv) return { token: checked(fromEnv, 'KAVO_AUTH_TOKEN'), origin: 'environment' };
  if (existsSync(tokenFile)) {
    return { token: checked(readFileSync(tokenFile, 'utf8').trim(), tokenFile), origin: 'file' };
  }
  if (developmentFile && existsSync(developmentFile)) {
    return { token: checked(readFileSync(developmentFile, 'utf8').trim(), developmentFile), origin: 'development' };
  }
  const token = mintDevelopmentToken(workId, userId);
  if (developmentFile) writeFileSync(developmentFile, `${token}\n`, { mode: 0o600 });
  return { token, origin: 'minted' };
}

function checked(token: string, where: string): string {
  if (!TOKEN_FORM.test(token)) throw new Error(`${where} does not hold a token of three base64url segments`);
  return token;
}
