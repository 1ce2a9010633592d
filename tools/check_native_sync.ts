// Run after `npm run cap:sync` (CI does): the web build was copied whole into both native projects, and
// the sync left every committed file of android/ and ios/ as it was, so the committed projects are in step
// with package.json and capacitor.config.ts.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(repo, 'dist');
/** The CLI adds the Cordova compatibility shims beside the web build. */
const addedBySync = ['cordova.js', 'cordova_plugins.js'];
const copies = [join(repo, 'android/app/src/main/assets/public'), join(repo, 'ios/App/App/public')];

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

const problems: string[] = [];
const built = filesUnder(webDir);
for (const copy of copies) {
  const copied = filesUnder(copy).filter((file) => !addedBySync.includes(file));
  if (copied.join('\n') !== built.join('\n'))
    problems.push(`${relative(repo, copy)} does not hold the same files as dist/`);
  for (const file of built) {
    if (copied.includes(file) && !readFileSync(join(webDir, file)).equals(readFileSync(join(copy, file)))) {
      problems.push(`${relative(repo, join(copy, file))} differs from dist/${file}`);
    }
  }
}
const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
  cwd: repo,
  encoding: 'utf8',
});
if (changed.trim() !== '') problems.push(`the sync changed committed native files:\n${changed}`);

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(`native projects in sync: ${built.length} web files copied into android/ and ios/`);
