// Expo's Metro transformer with one addition: the files in PACKAGED_JSON become
// asset references (a registered asset on phones, the file's address on the
// web) and are copied into the build, rather than being inlined as modules.
// Expo's transformer inlines anything named *.json before it looks at the
// asset flag, so the asset code is produced here and then handed on as an
// ordinary module marked as an asset.
const { Buffer } = require('node:buffer');
const path = require('node:path');

// Expo offers no setting for this: its worker (metro-transform-worker.js)
// turns a *.json file into a module before it looks at the asset flag. So the
// two modules below are Expo's own internals, not a public API, and an Expo
// upgrade may move them. If it does, the build stops here with the fix.
function expoInternal(file, exportName) {
  const request = `@expo/metro-config/build/transform-worker/${file}`;
  let loaded;
  try {
    loaded = require(request);
  } catch (error) {
    throw new Error(
      `metro.transformer.js: ${request} is gone (Expo moved its transformer internals). ` +
        `Find the module that now exports ${exportName}() under node_modules/@expo/metro-config/build/ ` +
        'and change the path in metro.transformer.js, or drop the transformer and ship the joke collection ' +
        'under an extension Metro treats as an asset.',
      { cause: error },
    );
  }
  if (typeof loaded[exportName] !== 'function') {
    throw new Error(
      `metro.transformer.js: ${request} no longer exports ${exportName}(); ` +
        'check how Expo transforms assets now and update metro.transformer.js to match.',
    );
  }
  return loaded;
}

const upstream = expoInternal('transform-worker', 'transform');
const assetTransformer = expoInternal('asset-transformer', 'transform');
const generate = require('@babel/generator').default;

/** Project-relative paths of the JSON files that ship as files. */
const PACKAGED_JSON = new Set(['assets/data/jokes.json']);

function projectPath(projectRoot, filename) {
  return path.relative(projectRoot, path.resolve(projectRoot, filename)).split(path.sep).join('/');
}

async function transform(config, projectRoot, filename, data, options) {
  if (PACKAGED_JSON.has(projectPath(projectRoot, filename))) {
    const { ast } = await assetTransformer.transform(
      {
        filename,
        options: {
          ...options,
          projectRoot,
          publicPath: config.publicPath,
          platform: options.platform ?? null,
        },
      },
      config.assetRegistryPath,
      config.assetPlugins,
    );
    // A made-up .js name keeps the upstream transformer from treating the
    // generated code as JSON; the module keeps its real path in the graph.
    const result = await upstream.transform(config, projectRoot, `${filename}.asset.js`, Buffer.from(generate(ast).code), {
      ...options,
      type: 'module',
    });
    return {
      ...result,
      output: result.output.map((output) => ({ ...output, type: 'js/module/asset' })),
    };
  }
  if (options.type === 'asset' && filename.endsWith('.json')) {
    // `json` is an asset extension only so that the development server serves
    // the packaged files; every other JSON file stays a module.
    return upstream.transform(config, projectRoot, filename, data, { ...options, type: 'module' });
  }
  return upstream.transform(config, projectRoot, filename, data, options);
}

// Expo runs this through its supervising transformer, which keeps its own
// cache key: after changing this file, export once with `--clear`.
module.exports = { transform };
