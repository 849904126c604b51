// The JVM side of the native tests: Debian's JDK (must be installed) and the Kotlin compiler from
// the npm registry, installed on first use into a cache folder rather than into every npm ci.
import { execFileSync, spawnSync } from 'child_process';
import { createHash } from 'crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'fs';
import { homedir } from 'os';
import { join } from 'path';

export const KOTLIN_VERSION = '2.3.21';

const CACHE_DIR = process.env.VYRA_KOTLIN_CACHE ?? join(homedir(), '.cache', 'vyra-kotlin');
const KOTLIN_HOME = join(CACHE_DIR, `kotlin-${KOTLIN_VERSION}`, 'node_modules', 'kotlin-compiler');

export interface Toolchain {
  java: string;
  kotlinc: string;
  /** Kotlin's standard and test libraries, for compiling and running. */
  libraries: string[];
}

function requireJdk(): string {
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (javac.status !== 0) {
    throw new Error('No JDK found: apt-get install -y openjdk-17-jdk-headless');
  }
  return 'java';
}

function ensureKotlin(): string {
  const kotlinc = join(KOTLIN_HOME, 'bin', 'kotlinc');
  if (!existsSync(kotlinc)) {
    const prefix = join(CACHE_DIR, `kotlin-${KOTLIN_VERSION}`);
    mkdirSync(prefix, { recursive: true });
    console.log(`# installing kotlin-compiler@${KOTLIN_VERSION} into ${prefix}`);
    execFileSync('npm', ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund', `kotlin-compiler@${KOTLIN_VERSION}`], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return kotlinc;
}

export function ensureToolchain(): Toolchain {
  const java = requireJdk();
  const kotlinc = ensureKotlin();
  const lib = join(KOTLIN_HOME, 'lib');
  return { java, kotlinc, libraries: [join(lib, 'kotlin-stdlib.jar'), join(lib, 'kotlin-test.jar')] };
}

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return kotlinFiles(path);
    return name.endsWith('.kt') ? [path] : [];
  });
}

/** Compiles the sources into a jar in the cache, unless a jar of the very same sources is there. */
export function compile(toolchain: Toolchain, sourceDirs: string[]): string {
  const sources = sourceDirs.flatMap(kotlinFiles).sort();
  const hash = createHash('sha256').update(KOTLIN_VERSION);
  for (const file of sources) hash.update(file).update(readFileSync(file));
  const jar = join(CACHE_DIR, 'build', `${hash.digest('hex').slice(0, 16)}.jar`);
  if (existsSync(jar)) return jar;
  mkdirSync(join(CACHE_DIR, 'build'), { recursive: true });
  const result = spawnSync(
    toolchain.kotlinc,
    ['-nowarn', '-jvm-target', '17', '-cp', toolchain.libraries.join(':'), '-d', jar, ...sources],
    { encoding: 'utf8', stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('kotlinc failed');
  return jar;
}
