// Expo's Metro transformer with one addition: the files in PACKAGED_JSON become
// asset references (a registered asset on phones, the file's address on the
// web) and are copied into the build, rather than being inlined as modules.
// Expo's transformer inlines anything named *.json before it looks at the
// asset flag, so the asset code is produced here and then handed on as an
// ordinary module marked as an asset.
const { Buffer } = require('node:buffer');
const path = require('node:path');

const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');
const assetTransformer = require('@expo/metro-config/build/transform-worker/asset-transformer');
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
