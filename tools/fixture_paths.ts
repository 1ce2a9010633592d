import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The folder of one kind of test fixture: test_fixtures/<kind> at the repo's root. */
export function fixtureFolder(kind: string): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'test_fixtures', kind);
}

/** Whether the module at `moduleUrl` is the script node was started with (not an import of it). */
export function isMainModule(moduleUrl: string): boolean {
  return moduleUrl === pathToFileURL(process.argv[1] ?? '').href;
}
