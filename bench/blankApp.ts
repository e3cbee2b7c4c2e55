// A blank Expo app (the template's one screen) built by the same Metro from the same node_modules:
// the floor the app's own bundle and load are measured against.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const expoBin = path.join(root, 'node_modules/.bin/expo');

// The blank template's screen.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

export function exportFor(
  platform: 'web' | 'android',
  projectRoot: string,
  outDir: string,
  env: NodeJS.ProcessEnv,
): void {
  try {
    execFileSync(
      expoBin,
      ['export', '--platform', platform, '--output-dir', outDir, '--source-maps', '--clear'],
      { cwd: projectRoot, env: { ...process.env, ...env, CI: '1' }, stdio: 'pipe' },
    );
  } catch (error) {
    const { stderr } = error as { stderr?: Buffer };
    throw new Error(`expo export failed in ${projectRoot}:\n${stderr?.toString() ?? error}`);
  }
}

export function blankProject(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
  write(
    'package.json',
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts' }),
  );
  write(
    'app.json',
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['web', 'android'],
        web: { bundler: 'metro' },
      },
    }),
  );
  write(
    'index.ts',
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  write('App.tsx', BLANK_APP);
  write('tsconfig.json', JSON.stringify({ extends: 'expo/tsconfig.base' }));
  // The modules live outside the project folder, behind the link: Metro must be told to look there.
  write(
    'metro.config.js',
    `const { getDefaultConfig } = require('expo/metro-config');\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];\n` +
      `module.exports = config;\n`,
  );
}
