import fs from 'node:fs';
import path from 'node:path';

// The web start-up runs react-native-web's modules one at a time by their paths inside the
// package, and Expo's own set-up by its source path (boot.web.ts), where the public entries would
// run them all in one go. Those paths are not a public interface: an upgrade of either package can
// move them, and the bundler would only fail on the web build. This pins what the start-up relies
// on: each path is there, and is the very module the public entry hands out, so running it early
// runs the same code the app then uses.

const root = path.resolve(__dirname, '..', '..');
const pkgDir = (name: string): string => path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
const source = (file: string): string => fs.readFileSync(path.join(__dirname, file), 'utf8');

describe('the web start-up', () => {
  const rnw = pkgDir('react-native-web');
  const privatePaths = [...source('startSteps.ts').matchAll(/require\('react-native-web\/dist\/exports\/(\w+)'\)/g)].map((m) => m[1]!);

  it('finds each react-native-web module it runs early, as the one the package itself exports', () => {
    expect(privatePaths.length).toBeGreaterThan(0);
    const index = fs.readFileSync(path.join(rnw, 'dist', 'index.js'), 'utf8');
    for (const name of privatePaths) {
      expect(fs.existsSync(path.join(rnw, 'dist', 'exports', name, 'index.js'))).toBe(true);
      expect(index).toContain(`export { default as ${name} } from './exports/${name}';`);
    }
  });

  it("finds Expo's web set-up where the entry requires it", () => {
    const required = /require\('expo\/src\/(Expo\.fx)'\)/.exec(source('boot.web.ts'));
    expect(required).not.toBeNull();
    const dir = path.join(pkgDir('expo'), 'src');
    expect(fs.existsSync(path.join(dir, `${required![1]}.web.tsx`)) || fs.existsSync(path.join(dir, `${required![1]}.tsx`))).toBe(true);
    // what `import 'expo'` runs first is that same module
    expect(fs.readFileSync(path.join(dir, 'Expo.ts'), 'utf8')).toMatch(/import '\.\/Expo\.fx'/);
  });
});
