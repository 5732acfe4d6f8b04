/**
 * Entry of the development service: `tsx server/main.ts [--static <dir>]`. Settings come from the
 * environment, then `.env.local`, then `.env`.
 */
import { runDevService } from './cli';

void runDevService(process.argv.slice(2));
