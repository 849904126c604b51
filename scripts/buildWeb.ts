// Exports the web version of the app with the settings pointing at a simulator on loopback.
import { spawn } from 'child_process';
import path from 'path';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface SimEndpoints {
  /** The sim's Bluetooth WebSocket, e.g. ws://127.0.0.1:7300/ble (its HTTP base is the same host). */
  ble: string;
  /** The media proxy, e.g. http://127.0.0.1:7301. */
  proxy: string;
}

/** Build-time settings of the web app for a simulator at these addresses. */
export function webBuildEnv(sim: SimEndpoints): Record<string, string> {
  return {
    EXPO_PUBLIC_SIM_URL: sim.ble,
    EXPO_PUBLIC_MEDIA_BASE_URL: sim.proxy,
  };
}

/**
 * Runs `expo export --platform web` into outDir. `--clear` because Metro's cache does not notice
 * changed EXPO_PUBLIC_* values and would keep the previous build's addresses.
 */
export function buildWeb(outDir: string, env: Record<string, string>, { quiet = false } = {}): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [REPO_ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})${quiet ? `:\n${output.slice(-4000)}` : ''}`));
    });
  });
}
