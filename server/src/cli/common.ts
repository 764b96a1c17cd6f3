import { ApiError } from '../errors';

import { resolve } from 'node:path';

/** Settings every command shares, from the environment. */
export const dataDir = () => process.env.NUVARO_DATA_DIR || './data';

/** A path typed on the command line, taken from where it was typed: npm runs scripts from the project folder. */
export const typedPath = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The administrators named by e-mail address, as the server reads them (lower case). */
export const adminEmails = () =>
  (process.env.NUVARO_ADMIN_EMAILS ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);

/** Runs a command; a refusal prints its message and exits with status 1, a usage error with status 2. */
export function run(usage: string, main: (args: string[]) => Promise<void>): void {
  main(process.argv.slice(2)).catch((error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`Usage: ${usage}`);
      process.exit(2);
    }
    console.error(error instanceof ApiError || error instanceof Error ? `Error: ${error.message}` : error);
    process.exit(1);
  });
}

export class UsageError extends Error {}
