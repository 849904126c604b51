// `npm run test:native`: compiles the whole BadgeApi module (core and Android glue) with its JVM
// tests against signature stubs of the Android, AndroidX, React and Expo classes it uses, runs the
// tests against the sim's emblem on loopback, then checks the Android project that prebuild makes.
import { spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { createInterface } from 'readline';

import { expoStubMismatches } from './expoStubs';
import { startNativeTestWorld } from './loopback';
import { prebuildChecks } from './prebuild';
import { compileJava, compileKotlin, ensureToolchain } from './toolchain';

const ROOT = join(__dirname, '..', '..');
const MODULE = join(ROOT, 'modules', 'badge-api');
const MODULE_SOURCES = join(MODULE, 'android', 'src', 'main', 'java');
const JVM_TESTS = join(MODULE, 'jvm-test');
/** Android, AndroidX and React Native classes the glue touches: signatures only, in Java. */
const ANDROID_STUBS = join(__dirname, 'stubs', 'android');
/** The Expo Modules API the glue uses, declaration for declaration from expo-modules-core. */
const EXPO_STUBS = join(__dirname, 'stubs', 'expo');
const EXPO_SOURCES = join(ROOT, 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java');
/** Small on purpose: a transfer that held a whole 64 MiB file would not fit. */
const JVM_HEAP = '-Xmx96m';
/** A transfer that hangs must fail the run, not stall CI. */
const JVM_RUN_LIMIT_MS = 240_000;

let passed = 0;
let failed = 0;

function record(line: string) {
  console.log(line);
  if (line.startsWith('ok - ')) passed++;
  else if (line.startsWith('not ok - ')) failed++;
}

/** The module's every Kotlin file with the JVM tests, or null when it does not compile. */
function compileModule(toolchain: ReturnType<typeof ensureToolchain>): string[] | null {
  const mismatches = expoStubMismatches(EXPO_STUBS, EXPO_SOURCES);
  if (mismatches.length === 0) record('ok - compile: the Expo stubs declare only what expo-modules-core declares');
  else record(`not ok - compile: Expo stubs differ from expo-modules-core:\n#   ${mismatches.join('\n#   ')}`);
  try {
    const platform = compileJava(toolchain, ANDROID_STUBS);
    const jar = compileKotlin(toolchain, [MODULE_SOURCES, EXPO_STUBS, JVM_TESTS], [platform]);
    record('ok - compile: every Kotlin file of the module, glue included, against the platform and Expo signatures');
    return [jar, platform];
  } catch (error) {
    record(`not ok - compile: ${error instanceof Error ? error.message : String(error)} (see the compiler's lines above)`);
    return null;
  }
}

async function runJvmTests(): Promise<void> {
  const toolchain = ensureToolchain();
  const compiled = compileModule(toolchain);
  if (!compiled) return;
  const world = await startNativeTestWorld();
  const workDir = mkdtempSync(join(tmpdir(), 'vyra-native-'));
  try {
    const child = spawn(
      toolchain.java,
      [JVM_HEAP, '-XX:+UseSerialGC', '-cp', [...compiled, ...toolchain.libraries].join(':'), 'ru.vyra.badgeapi.core.RunnerKt'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          BADGE_EMBLEM_PORT: String(world.emblemPort),
          BADGE_RELAY_PORT: String(world.relayPort),
          BADGE_CONTROL_URL: world.controlUrl,
          BADGE_WORK_DIR: workDir,
          BADGE_HASH_TABLE: join(ROOT, 'test', 'fileHashCases.json'),
          BADGE_ADDRESS_TABLE: join(ROOT, 'test', 'emblemAddressCases.json'),
        },
      },
    );
    const lines = createInterface({ input: child.stdout });
    lines.on('line', record);
    const limit = setTimeout(() => {
      record(`not ok - JVM tests still running after ${JVM_RUN_LIMIT_MS / 1000} s`);
      child.kill('SIGKILL');
    }, JVM_RUN_LIMIT_MS);
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    clearTimeout(limit);
    if (code !== 0 && failed === 0) record(`not ok - JVM tests exited with ${code}`);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
    await world.close();
  }
}

async function runPrebuildChecks(): Promise<void> {
  const { checks, cleanup } = prebuildChecks(ROOT);
  try {
    for (const [name, check] of checks) {
      try {
        await check();
        record(`ok - ${name}`);
      } catch (error) {
        record(`not ok - ${name}: ${error instanceof Error ? error.message : String(error)}`);
        // The later checks read what the first one generated.
        if (name === checks[0][0]) break;
      }
    }
  } finally {
    cleanup();
  }
}

async function main() {
  const started = Date.now();
  try {
    await runJvmTests();
  } catch (error) {
    record(`not ok - JVM tests: ${error instanceof Error ? error.message : String(error)}`);
  }
  await runPrebuildChecks();
  console.log(`# ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

void main();
