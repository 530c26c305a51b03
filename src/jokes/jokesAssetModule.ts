// The collection is packaged as a file of its own and read at run time, not
// compiled into the JavaScript bundle (metro.transformer.js makes this one
// JSON file an asset). What the require gives is the asset's reference: a
// number on phones, the file's address on the web.
export const jokesAssetModule: number | string = require('../../assets/data/jokes.json');
