import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Metro tries every platform variant of one extension before the next extension, so a native
// `x.ts` shadows a web `x.web.tsx` and the web twin silently never ships.
describe('platform twins', () => {
  const folders = readdirSync(__dirname, { withFileTypes: true }).filter((entry) => entry.isDirectory());
  const webTwins = folders.flatMap((folder) =>
    readdirSync(join(__dirname, folder.name))
      .filter((file) => /\.web\.tsx?$/.test(file))
      .map((file) => [folder.name, file] as const),
  );

  it.each(webTwins)('%s/%s has a native twin with the same extension', (folder, file) => {
    const files = readdirSync(join(__dirname, folder));
    const native = file.replace('.web.', '.');
    const other = native.endsWith('.tsx') ? native.slice(0, -1) : `${native}x`;
    expect(files).toContain(native);
    expect(files).not.toContain(other);
  });
});
