// The JVM side of the native tests: Debian's JDK (must be installed) and the Kotlin compiler from
// the npm package `kotlin-compiler` (a devDependency). Compiled jars are kept per source hash.
import { spawnSync } from 'child_process';
import { createHash } from 'crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'fs';
import { homedir, tmpdir } from 'os';
import { dirname, join } from 'path';

const CACHE_DIR = process.env.VYRA_KOTLIN_CACHE ?? join(homedir(), '.cache', 'vyra-kotlin');
const KOTLIN_HOME = dirname(require.resolve('kotlin-compiler/package.json'));

export interface Toolchain {
  java: string;
  javac: string;
  jar: string;
  kotlinc: string;
  /** Kotlin's standard, coroutines and test libraries, for compiling and running. */
  libraries: string[];
}

function requireJdk(): void {
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (javac.status !== 0) {
    throw new Error('No JDK found: apt-get install -y openjdk-17-jdk-headless');
  }
}

export function ensureToolchain(): Toolchain {
  requireJdk();
  const kotlinc = join(KOTLIN_HOME, 'bin', 'kotlinc');
  if (!existsSync(kotlinc)) throw new Error(`no kotlinc in ${KOTLIN_HOME}: run npm ci`);
  const lib = join(KOTLIN_HOME, 'lib');
  return {
    java: 'java',
    javac: 'javac',
    jar: 'jar',
    kotlinc,
    libraries: ['kotlin-stdlib.jar', 'kotlinx-coroutines-core-jvm.jar', 'kotlin-test.jar'].map((name) => join(lib, name)),
  };
}

export function sourceFiles(dir: string, extension: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path, extension);
    return name.endsWith(extension) ? [path] : [];
  });
}

function cachedJar(kind: string, files: string[], settings: string[], build: (jar: string) => void): string {
  const hash = createHash('sha256').update(KOTLIN_HOME).update(kind);
  for (const entry of settings) hash.update(entry);
  for (const file of files) hash.update(file).update(readFileSync(file));
  const jar = join(CACHE_DIR, 'build', `${kind}-${hash.digest('hex').slice(0, 16)}.jar`);
  if (existsSync(jar)) return jar;
  mkdirSync(join(CACHE_DIR, 'build'), { recursive: true });
  build(jar);
  return jar;
}

function runTool(command: string, args: string[], what: string): void {
  const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${what} failed`);
}

/** Compiles Java sources (the platform's signature stubs) into a jar. */
export function compileJava(toolchain: Toolchain, sourceDir: string): string {
  const sources = sourceFiles(sourceDir, '.java').sort();
  // Parameter names stay in the classes, so the compiler's messages name them.
  const flags = ['-nowarn', '-parameters', '--release', '17'];
  return cachedJar('java', sources, flags, (jar) => {
    const classes = mkdtempSync(join(tmpdir(), 'vyra-javac-'));
    try {
      runTool(toolchain.javac, [...flags, '-d', classes, ...sources], 'javac');
      runTool(toolchain.jar, ['--create', '--file', jar, '-C', classes, '.'], 'jar');
    } finally {
      rmSync(classes, { recursive: true, force: true });
    }
  });
}

/** Compiles Kotlin sources into a jar, unless a jar of the very same sources and class path is there. */
export function compileKotlin(toolchain: Toolchain, sourceDirs: string[], classpath: string[] = []): string {
  const sources = sourceDirs.flatMap((dir) => sourceFiles(dir, '.kt')).sort();
  const path = [...toolchain.libraries, ...classpath];
  return cachedJar('kotlin', sources, path, (jar) => {
    runTool(toolchain.kotlinc, ['-nowarn', '-jvm-target', '17', '-cp', path.join(':'), '-d', jar, ...sources], 'kotlinc');
  });
}
