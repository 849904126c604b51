// No import circle anywhere in the repository: src/, sim/, test/, e2e/, scripts/, bench/ and the tools.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { importGraph, findCircles, repositoryFiles } = require('../lint/importCircles') as {
  /**
   * Takes source text by path and gives, for each file, the paths it imports.
   */
  importGraph(files: Map<string, string>): Map<string, string[]>;
  /**
   * A circle is written as a closed path, with its first file repeated at the end.
   */
  findCircles(graph: Map<string, string[]>): string[][];
  /**
   * Keys are paths from the repository root, since the test below matches them by prefixes such as
   * 'src/'.
   */
  repositoryFiles(): Map<string, string>;
};

/**
 * Lets a case write its files as a plain object of path and source text.
 */
const circlesOf = (files: Record<string, string>) => findCircles(importGraph(new Map(Object.entries(files))));

describe('import circles', () => {
  // The folder loop comes first because a scan that found no files would have no circles either.
  it('the repository has none', () => {
    const files = repositoryFiles();
    for (const folder of ['src/', 'sim/', 'test/', 'e2e/', 'scripts/', 'bench/', 'lint/']) {
      expect([...files.keys()].some((f) => f.startsWith(folder))).toBe(true);
    }
    expect(findCircles(importGraph(files))).toEqual([]);
  });

  it.each([
    ['a type-only import', { 'sim/a.ts': "import type { B } from './b';", 'sim/b.ts': "import { a } from './a';" }, ['sim/a.ts', 'sim/b.ts', 'sim/a.ts']],
    [
      'three files through "@/", an index and export … from',
      {
        'src/x/index.ts': "export * from '../y';",
        'src/y.ts': "import { z } from '@/z';",
        'src/z.tsx': "const x = require('./x');",
      },
      ['src/x/index.ts', 'src/y.ts', 'src/z.tsx', 'src/x/index.ts'],
    ],
    ['a test mocking its own importer', { 'test/k.ts': "import './t.test';", 'test/t.test.ts': "jest.mock('./k');" }, ['test/k.ts', 'test/t.test.ts', 'test/k.ts']],
    ['a file importing itself', { 'e2e/s.ts': "const m = import('./s');" }, ['e2e/s.ts', 'e2e/s.ts']],
  ])('finds %s', (_, files, circle) => {
    // Exactly one circle is expected, so a pair importing each other must not be reported again
    // from its second file.
    expect(circlesOf(files)).toEqual([circle]);
  });

  // The chain ends at c.ts: 'react', './gone' and './data.json' match no file given here.
  it('keeps a one-way graph, packages and missing files out of it', () => {
    expect(
      circlesOf({
        'src/a.ts': "import { b } from './b'; import React from 'react'; import './gone';",
        'src/b.ts': "import { c } from './c';",
        'src/c.ts': "import data from './data.json';",
      }),
    ).toEqual([]);
  });
});
