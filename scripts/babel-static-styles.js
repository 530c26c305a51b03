'use strict';
// Web release builds: a `StyleSheet.create` table whose contents are known
// when the bundle is built is compiled then, by react-native-web's own
// compiler, and not by the page as its module runs. At 4x CPU that compiling
// took about 50 ms of start-up's main thread, a seventh of it, much of it
// the compiler's first runs over react-native-web's own tables (View, Text,
// ScrollView). The call becomes `StyleSheet.createPrecompiled(compiled,
// rules)`, which this plugin adds to react-native-web's style sheet module:
// the page inserts the finished CSS rules, in the same order and groups as
// before, and marks each compiled style as its own compiled form, so that
// resolving one takes the same cached path as a table compiled in the page.
// The output names no path, so Metro's cache serves it to any tree.
//
// A table is compiled here only when running it is certain to give the same
// values in the page: an object literal whose entries use nothing but
// literals, the module's own top-level functions and declarations that are
// never reassigned, Babel's object helpers, and exports of the project's
// constant modules (src/theme/, the platform contracts). Those are run here
// in a sandbox of their own. Anything else (a table built from Platform, a
// package's export, a function's argument) is left to the page, as before.
// The development server never runs this: there react-native-web still
// checks each style as it compiles it.
//
// Metro caches a module's transform by its own text, so metro.config.js puts
// this file and the constant modules into its cache key (constantModules).
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

// Real paths throughout: a tree may reach node_modules through a link, and
// Metro names a package's files by where they really are.
const real = (file) => {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
};
const ROOT = real(path.dirname(require.resolve('../package.json')));
const SRC = path.join(ROOT, 'src');
const packageDir = (name) => path.dirname(real(require.resolve(`${name}/package.json`, { paths: [ROOT] })));
const RNW = packageDir('react-native-web');

/** Where a table may be compiled: the app's code, and the packages' modules the page runs. */
const TABLE_DIRS = [
  SRC + path.sep,
  path.join(RNW, 'dist') + path.sep,
  path.join(packageDir('react-native-safe-area-context'), 'lib', 'module') + path.sep,
];
/** react-native-web's CommonJS copy is not what the page runs. */
const SKIPPED_DIR = path.join(RNW, 'dist', 'cjs') + path.sep;
/** The style sheet module: it gains the method that takes compiled tables. */
const STYLESHEET_MODULE = path.join(RNW, 'dist', 'exports', 'StyleSheet', 'index.js');
const CREATE_PRECOMPILED = `
  StyleSheet.createPrecompiled = function (table, rules) {
    if (sheet != null) {
      rules.forEach(function (rule) {
        sheet.insert(rule[0], rule[1]);
      });
    }
    Object.keys(table).forEach(function (key) {
      if (table[key] != null) staticStyleMap.set(table[key], table[key]);
    });
    return table;
  };`;
/** Babel's own helpers (object spread in the packages' compiled code) are pure, and may be run too. */
const BABEL_HELPER = /^@babel\/runtime\/helpers\/[A-Za-z0-9]+$/;

/** The modules a table may import values from: constants only, so they can run at build time. */
function isConstantModule(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..')) return false;
  return relative.startsWith(`theme${path.sep}`) || /\.contract\.ts$/.test(relative);
}

/** Every file `isConstantModule` admits, for Metro's cache key. */
function constantModules() {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && isConstantModule(file)) found.push(file);
    }
  };
  walk(SRC);
  return found.sort();
}

// ---------------------------------------------------------------------------
// Running constant modules and tables

const WEB_EXTENSIONS = ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'];

function resolveRelative(fromFile, request) {
  const base = path.resolve(path.dirname(fromFile), request);
  for (const candidate of [base, ...WEB_EXTENSIONS.map((ext) => base + ext)]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`cannot resolve ${request} from ${fromFile}`);
}

function toCommonJs(babel, code, filename) {
  return babel.transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    presets: [[require.resolve('@babel/preset-typescript'), { isTSX: true, allExtensions: true }]],
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  }).code;
}

function runInSandbox(code, filename, globals) {
  const module = { exports: {} };
  vm.runInNewContext(code, { module, exports: module.exports, ...globals }, { filename, timeout: 30_000 });
  return module.exports;
}

const loaded = new Map();

/** A constant module's exports, its own imports limited to constant modules too. */
function loadConstantModule(babel, file) {
  if (!isConstantModule(file)) throw new Error(`${file} is not a constant module`);
  const stamp = fs.statSync(file).mtimeMs;
  const cached = loaded.get(file);
  if (cached && cached.stamp === stamp) return cached.exports;
  const code = toCommonJs(babel, fs.readFileSync(file, 'utf8'), file);
  const require = (request) => {
    if (!request.startsWith('.')) throw new Error(`${file} imports ${request}`);
    return loadConstantModule(babel, resolveRelative(file, request));
  };
  const exports = runInSandbox(code, file, { require });
  loaded.set(file, { stamp, exports });
  return exports;
}

/**
 * The value of the table at `argument`, or null when it cannot be known here.
 * The snippet run holds the table and, in their source order, the module's
 * top-level declarations it reaches; imported names come from constant modules.
 */
function evaluateTable(babel, t, argument, filename, sourceCode) {
  const program = argument.scope.getProgramParent();
  const declarations = new Map();
  const imports = new Map();
  let known = true;

  const collect = (nodePath) => {
    nodePath.traverse({
      Identifier(ref) {
        if (!known || !ref.isReferencedIdentifier()) return;
        if (ref.findParent((parent) => t.isTSType(parent.node) || parent.isTSTypeAnnotation())) return;
        const binding = ref.scope.getBinding(ref.node.name);
        if (!binding) {
          if (ref.node.name !== 'undefined') known = false;
          return;
        }
        // A name of the code itself (a helper's parameter) is fine; one from around the call is not.
        if (binding.scope !== program) {
          if (!isInside(binding.path, nodePath)) known = false;
          return;
        }
        if (binding.kind === 'module') {
          const declaration = binding.path.parentPath.node;
          const typeOnly = declaration.importKind === 'type' || binding.path.node.importKind === 'type';
          const source = declaration.source.value;
          if (typeOnly || !(source.startsWith('.') || BABEL_HELPER.test(source))) {
            known = false;
            return;
          }
          imports.set(ref.node.name, binding.path);
        } else if (!['const', 'let', 'var', 'hoisted'].includes(binding.kind) || binding.constantViolations.length > 0) {
          known = false;
        } else if (!declarations.has(binding.path.node)) {
          declarations.set(binding.path.node, binding.path);
          collect(binding.path);
        }
      },
    });
  };
  collect(argument);
  if (!known) return null;

  try {
    const values = {};
    for (const [name, specifier] of imports) {
      const declaration = specifier.parentPath.node;
      const request = declaration.source.value;
      const exports = BABEL_HELPER.test(request)
        ? require(request)
        : loadConstantModule(babel, resolveRelative(filename, request));
      values[name] = specifier.isImportSpecifier()
        ? exports[t.isIdentifier(specifier.node.imported) ? specifier.node.imported.name : specifier.node.imported.value]
        : specifier.isImportDefaultSpecifier()
          ? exports.default
          : exports;
    }
    const source = (node) => sourceCode.slice(node.start, node.end);
    const lines = [...imports.keys()].map((name) => `const ${name} = __imported.${name};`);
    for (const node of [...declarations.keys()].sort((a, b) => a.start - b.start)) {
      lines.push(t.isVariableDeclarator(node) ? `var ${source(node)};` : source(node));
    }
    lines.push(`module.exports = (${source(argument.node)});`);
    const code = toCommonJs(babel, lines.join('\n'), `${filename}.styles.tsx`);
    const table = runInSandbox(code, filename, { __imported: values });
    return isPlainTable(table) ? table : null;
  } catch {
    return null;
  }
}

function isInside(inner, outer) {
  return inner.findParent((parent) => parent === outer) !== null;
}

function isPlainTable(value) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((style) => style === null || (typeof style === 'object' && !Array.isArray(style)));
}

// ---------------------------------------------------------------------------
// Compiling

let compiler = null;

/** react-native-web's compiler, run as it runs in a production page (its class names are the short ones). */
function compileTable(table) {
  compiler ??= {
    ...require('react-native-web/dist/cjs/exports/StyleSheet/compiler'),
    ...require('react-native-web/dist/cjs/exports/StyleSheet/preprocess'),
  };
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const compiled = {};
    const rules = [];
    for (const [key, style] of Object.entries(table)) {
      if (style === null || style.$$css === true) {
        compiled[key] = style;
        continue;
      }
      // As `StyleSheet.create` does: `$raw` keys are one classic rule, the rest atomic ones.
      const [compiledStyle, orderedRules] = key.includes('$raw')
        ? compiler.classic(style, key.split('$raw')[0])
        : compiler.atomic(compiler.preprocess(style, { shadow: true, textShadow: true }));
      compiled[key] = compiledStyle;
      for (const [texts, order] of orderedRules) for (const text of texts) rules.push([text, order]);
    }
    return { compiled, rules };
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

// ---------------------------------------------------------------------------
// The plugin

function isStyleSheetImport(binding) {
  if (!binding || binding.kind !== 'module') return false;
  const source = binding.path.parentPath.node.source.value;
  return source === 'react-native' || source === 'react-native-web' || /(^|\/)StyleSheet$/.test(source);
}

module.exports = function staticStyles(babel) {
  const t = babel.types;

  const precompile = (call, state) => {
    const callee = call.node.callee;
    if (!t.isMemberExpression(callee) || callee.computed || !t.isIdentifier(callee.property, { name: 'create' })) return;
    if (!t.isIdentifier(callee.object) || !isStyleSheetImport(call.scope.getBinding(callee.object.name))) return;
    const [argument] = call.get('arguments');
    if (call.node.arguments.length !== 1 || !argument.isObjectExpression()) return;

    const table = evaluateTable(babel, t, argument, state.filename, state.file.code);
    // Options for the tests: what each table became, and which stayed for the page.
    if (table === null) {
      state.opts.onLeft?.({ filename: state.filename, line: call.node.loc?.start.line });
      return;
    }
    const { compiled, rules } = compileTable(table);
    state.opts.onTable?.({ filename: state.filename, table, compiled, rules });

    call.replaceWith(
      t.callExpression(t.memberExpression(t.cloneNode(callee.object), t.identifier('createPrecompiled')), [
        t.valueToNode(compiled),
        t.valueToNode(rules),
      ]),
    );
  };

  return {
    name: 'jestoria-static-styles',
    visitor: {
      Program: {
        // Before any other plugin has turned the module's imports into requires.
        enter(program, state) {
          const file = real(state.filename ?? '');
          if (!TABLE_DIRS.some((dir) => file.startsWith(dir)) || file.startsWith(SKIPPED_DIR)) return;
          // Most of a package's modules have no table: those are not walked.
          if (file === STYLESHEET_MODULE || !state.file.code.includes('.create(')) return;
          program.traverse({ CallExpression: (call) => precompile(call, state) });
        },
        exit(program, state) {
          if (real(state.filename ?? '') !== STYLESHEET_MODULE) return;
          const missing = ['StyleSheet', 'sheet', 'staticStyleMap'].filter((name) => !program.scope.hasBinding(name));
          if (missing.length > 0) {
            throw new Error(
              `scripts/babel-static-styles.js: react-native-web's StyleSheet module has no ${missing.join(', ')} any more; ` +
                'see how it now keeps its sheet and compiled styles and update CREATE_PRECOMPILED, or drop the plugin from babel.config.js.',
            );
          }
          program.pushContainer('body', babel.template.statements.ast(CREATE_PRECOMPILED));
        },
      },
    },
  };
};
module.exports.constantModules = constantModules;
