// The tools' command lines, read by node:util's parser: a wrong one is said with the
// usage, and the tool stops with exit code 2 before doing anything.
import { parseArgs, type ParseArgsConfig } from 'node:util';

export function usageError(message: string, usage: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

export function readCommandLine<T extends ParseArgsConfig>(config: T, usage: string): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config);
  } catch (error) {
    return usageError(error instanceof Error ? error.message : String(error), usage);
  }
}
