// The Expo Modules API stubs under stubs/expo are copied from node_modules/expo-modules-core: each
// declaration they make must appear, token for token, in the same file of the real sources, so a
// stub can neither invent a name nor drift from the installed version.
import { existsSync, readFileSync } from 'fs';
import { join, relative } from 'path';

import { sourceFiles } from './toolchain';

const DECLARATION = /^(?:(?:inline|infix|abstract|open|override|internal|annotation|data)\s+)*(fun|val|var|class|interface|object|constructor)\b/;

/** Text with all white space removed: line breaks and indentation differ between stub and source. */
const squeeze = (text: string) => text.replace(/\s+/g, '');

/** The part of a declaration line to look for: a type up to its name, a member up to its body. */
function signature(line: string, keyword: string): string {
  if (keyword === 'class' || keyword === 'interface' || keyword === 'object') {
    const named = new RegExp(`^.*?\\b${keyword}\\s+\\w+`).exec(line);
    return named ? named[0] : line;
  }
  let depth = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '(' || c === '<') depth++;
    else if ((c === ')' || c === '>') && line[i - 1] !== '-') depth--;
    else if (depth === 0 && (c === '{' || (c === '=' && line[i + 1] !== '>'))) return line.slice(0, i);
  }
  return line;
}

/** Lines of the stubs that the real sources do not declare; empty when all match. */
export function expoStubMismatches(stubRoot: string, sourceRoot: string): string[] {
  const problems: string[] = [];
  for (const stub of sourceFiles(stubRoot, '.kt')) {
    const name = relative(stubRoot, stub);
    const real = join(sourceRoot, name);
    if (!existsSync(real)) {
      problems.push(`${name}: no such file in expo-modules-core`);
      continue;
    }
    const source = squeeze(readFileSync(real, 'utf8'));
    for (const raw of readFileSync(stub, 'utf8').split('\n')) {
      const line = raw.trim().replace(/^@\w+(\("[^"]*"\))?\s+/, '');
      const keyword = DECLARATION.exec(line)?.[1];
      if (!keyword) continue;
      if (!source.includes(squeeze(signature(line, keyword)))) problems.push(`${name}: ${line}`);
    }
  }
  return problems;
}
