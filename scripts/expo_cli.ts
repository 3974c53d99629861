import { spawn } from 'node:child_process';

const buildSettingNames = [
  'APP_NAME',
  'APP_VERSION',
  'ANDROID_PACKAGE',
  'ANDROID_VERSION_CODE',
  'APP_ICON',
  'APP_ADAPTIVE_ICON',
  'APP_ICON_BACKGROUND',
  'APP_SPLASH_IMAGE',
  'GOOGLE_SERVICES_JSON',
  'EAS_PROJECT_ID',
];

export interface Run {
  code: number | null;
  /** Standard output and error, as they came. */
  output: string;
  /** Standard output alone, for commands that answer in JSON. */
  stdout: string;
}

/** Runs Node with `args` and exactly the build settings in `env`, collecting its output. */
export function nodeWithSettings(
  cwd: string,
  args: string[],
  env: Record<string, string>,
): Promise<Run> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // Settings of the calling shell (or a .env) must not leak into the run.
  for (const name of Object.keys(childEnv)) {
    if (buildSettingNames.includes(name) || name.startsWith('EXPO_PUBLIC_')) delete childEnv[name];
  }
  Object.assign(childEnv, env);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ code: -1, output: output + String(error), stdout }));
    child.on('close', (code) => resolve({ code, output, stdout }));
  });
}

/** The Expo CLI in `projectDir` with exactly the build settings in `env`. */
export function expoCli(projectDir: string, args: string[], env: Record<string, string>) {
  return nodeWithSettings(projectDir, [require.resolve('expo/bin/cli'), ...args], env);
}
