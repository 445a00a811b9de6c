// Marks each script of a web build for eager compilation: node scripts/compile-hints.mjs <dir>.
// Chromium then compiles all of a marked file's functions on a background thread as the file comes
// in, rather than each on the page's thread at its first call. These scripts are fetched for code
// about to run (the start, or a screen being opened), so nearly all of what they hold is called.
// Measured: cold start 1058 → 835 ms, Lighthouse sign-in TBT 537–605 → 328–451 ms (bench, side by side).
import fs from 'node:fs';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

const dir = process.argv[2];
if (!dir) throw new Error('usage: compile-hints.mjs <dir>');
const scripts = path.join(dir, '_expo', 'static', 'js');
let count = 0;
for (const entry of fs.readdirSync(scripts, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
  const file = path.join(entry.parentPath, entry.name);
  const source = fs.readFileSync(file, 'utf8');
  if (source.startsWith(HINT)) continue;
  fs.writeFileSync(file, HINT + source);
  count++;
}
console.log(`marked ${count} scripts in ${dir} for eager compilation`);
