import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { colors } from '../../src/theme/colors';

const root = join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require(join(root, 'scripts', 'babel-static-styles.js'));
type Table = Record<string, object | null>;
type Compiled = { filename: string; table: Table; compiled: Table; rules: [string, number][] };

/** A module as a web release build transforms it, with what became of each of its tables. */
function transformForWeb(filename: string, code = readFileSync(filename, 'utf8')) {
  const tables: Compiled[] = [];
  const left: number[] = [];
  const output = transformSync(code, {
    filename,
    cwd: root,
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform: 'web', isDev: false } as never,
    plugins: [[plugin, { onTable: (t: Compiled) => tables.push(t), onLeft: (l: { line: number }) => left.push(l.line) }]],
    presets: [[require.resolve('@babel/preset-typescript'), { isTSX: true, allExtensions: true }]],
  })!.code!;
  return { tables, left, output };
}

function webSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) return webSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.native\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const appFiles = webSources(join(root, 'src')).filter((file) =>
  /\bStyleSheet\.create\(\{/.test(readFileSync(file, 'utf8')),
);
// react-native-web's and the safe-area provider's tables that start-up runs.
const packageFiles = [
  'react-native-web/dist/exports/View/index.js',
  'react-native-web/dist/exports/Text/index.js',
  'react-native-web/dist/exports/ScrollView/index.js',
  'react-native-web/dist/exports/ScrollView/ScrollViewBase.js',
  'react-native-web/dist/modules/createDOMProps/index.js',
  'react-native-web/dist/exports/AppRegistry/AppContainer.js',
  'react-native-safe-area-context/lib/module/SafeAreaContext.js',
].map((file) => join(root, 'node_modules', file));

describe('style tables compiled by the web build', () => {
  const compiled = [...appFiles, ...packageFiles].map((file) => ({ file, ...transformForWeb(file) }));

  it('compiles every table of the app and of the packages start-up draws', () => {
    const notCompiled = compiled
      .filter(({ tables, left }) => tables.length === 0 || left.length > 0)
      .map(({ file, left }) => `${relative(root, file)} (line ${left.join(', ') || 'no table'})`);
    // A table built from something only the page knows (Platform, a
    // package's export) is compiled as its module runs, which start-up pays
    // for: build it from literals and the constant modules (src/theme/).
    expect(notCompiled).toEqual([]);
    expect(compiled.every(({ output }) => !/\bStyleSheet\.create\(/.test(output))).toBe(true);
  });

  it('gives the classes and rules, in their groups, that compiling in the page gives', () => {
    const previous = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      for (const { filename, table, compiled: precompiled, rules } of compiled.flatMap(({ tables }) => tables)) {
        const where = relative(root, filename);
        const inPage = compileInPage(table);
        for (const key of Object.keys(table)) {
          expect([where, key, inPage.resolve(precompiled[key])]).toEqual([where, key, inPage.resolve(inPage.table[key])]);
        }
        // Every rule the page added, and no rule it lacks (one it had already, from
        // another table, it does not add twice), each in the same group.
        const built = new Map(rules);
        const missing = [...inPage.added].filter(([text, group]) => built.get(text) !== group);
        const extra = [...built].filter(([text, group]) => inPage.sheet.get(text) !== group);
        expect([where, missing, extra]).toEqual([where, [], []]);
      }
    } finally {
      process.env.NODE_ENV = previous;
    }
  });
});

/**
 * A table compiled by react-native-web as a page does, in Node (with no DOM
 * it keeps its rules as text), in a fresh copy of it: the rules the table
 * added and all the sheet then holds, each with its group, and how the copy
 * resolves a style to classes.
 */
function compileInPage(source: Table) {
  let result!: {
    table: Table;
    added: Map<string, number>;
    sheet: Map<string, number>;
    resolve: (style: unknown) => unknown;
  };
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const StyleSheet = require('react-native-web/dist/cjs/exports/StyleSheet');
    const groupsOf = () => {
      const groups = new Map<string, number>();
      let group = 0;
      for (const line of (StyleSheet.getSheet().textContent as string).split('\n')) {
        const marker = /^\[stylesheet-group="([\d.]+)"\]/.exec(line);
        if (marker) group = Number(marker[1]);
        else if (line) groups.set(line, group);
      }
      return groups;
    };
    const initial = groupsOf();
    const table = StyleSheet.create(structuredClone(source));
    const sheet = groupsOf();
    const added = new Map([...sheet].filter(([text]) => !initial.has(text)));
    result = { table, added, sheet, resolve: (style) => StyleSheet([style]) };
  });
  return result;
}

describe('what the web build leaves to the page', () => {
  const fixture = join(root, 'src', 'components', 'StyleFixture.tsx');
  const header = `import { Platform, StyleSheet } from 'react-native';\nimport { colors } from '../theme/colors';\nimport { searchTitles } from '../jokes/search';\n`;

  it.each([
    ['a value only the page knows', `const s = StyleSheet.create({ a: { padding: Platform.OS === 'web' ? 1 : 2 } });`],
    ['an export of a module that is not a constant one', `const s = StyleSheet.create({ a: { width: searchTitles.length } });`],
    ['a declaration that is assigned again', `let gap = 4;\ngap = 8;\nconst s = StyleSheet.create({ a: { margin: gap } });`],
    ['a name from around the call', `export function make(size: number) {\n  return StyleSheet.create({ a: { width: size } });\n}`],
  ])('keeps a table built from %s', (_, body) => {
    const { tables, left, output } = transformForWeb(fixture, header + body);
    expect(tables).toEqual([]);
    expect(left).toHaveLength(1);
    expect(output).toMatch(/StyleSheet\.create\(/);
  });

  it('compiles one built from literals, the module’s own helpers and constant modules', () => {
    const body = `const GAP = 8;\nfunction inset(n: number) { return { paddingHorizontal: n * 2 }; }\nconst s = StyleSheet.create({ a: { ...inset(GAP), backgroundColor: colors.surface } as object });`;
    const { tables, output } = transformForWeb(fixture, header + body);
    expect(tables).toHaveLength(1);
    expect(tables[0]!.table).toEqual({ a: { paddingHorizontal: 16, backgroundColor: colors.surface } });
    expect(output).not.toMatch(/StyleSheet\.create\(/);
    // The modules it read are part of Metro's cache key.
    expect(plugin.constantModules()).toContain(join(root, 'src', 'theme', 'colors.ts'));
  });
});
