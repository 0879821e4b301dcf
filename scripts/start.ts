// `npm start`: the local catalogue server and the app's development server, side by side.
import { spawn, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [];

/**
 * The processes live and die together: when one ends by itself, the rest are stopped. A child
 * killed by a signal has a null code, which is passed on as 1.
 */
function run(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${[command, ...args].join(' ')} stopped (${signal ?? code}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

/**
 * Set before the children are killed, so their exits are not reported as failures.
 */
let stopping = false;
function stop(code: number) {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/**
 * An emulator address brings in the local server even when a project is configured.
 */
const usesLocalCatalogue = !process.env.VITE_FIREBASE_PROJECT_ID || process.env.VITE_FIRESTORE_EMULATOR_HOST;
if (usesLocalCatalogue) run(process.execPath, ['catalog-server/main.ts']);
run(process.execPath, ['node_modules/vite/bin/vite.js', '--strictPort']);
