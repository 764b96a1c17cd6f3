import { ApiError } from '../errors';

/** Settings every command shares, from the environment. */
export const dataDir = () => process.env.NUVARO_DATA_DIR || './data';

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
