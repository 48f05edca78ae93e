/** The demo's own data folder and its one password. */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Marks a folder as the demo's, so that only such a folder is ever emptied. */
const MARK = '.trellium-demo';

/**
 * Empties the folder for a new demo start. A folder holding anything without the demo's mark is
 * left as it is and refused: it could be someone's real data.
 */
export function prepareDemoFolder(dir: string): void {
  if (existsSync(dir)) {
    const entries = readdirSync(dir);
    if (entries.length > 0 && !entries.includes(MARK)) {
      throw new Error(`${dir} holds files the demo did not write; it was left as it is`);
    }
    rmSync(dir, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, MARK),
    'Made by `npm run demo`, which empties this folder at every start.\n',
  );
}

export const MIN_PASSWORD_LENGTH = 6;

/** DEMO_PASSWORD when it is set, else a random one for this run. */
export function demoPassword(fromEnv: string | undefined): string {
  if (fromEnv === undefined || fromEnv === '') return randomBytes(9).toString('base64url');
  if (fromEnv.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`DEMO_PASSWORD needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return fromEnv;
}
