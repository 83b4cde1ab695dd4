// The screens project's module resolution: worklets' resolver (it skips the `.native` files whose
// native part does not exist here), and images required by their base name as the bundler takes
// them ("avactar.png" is the file "avactar@3x.png", or "@2x", "@1x").
const fs = require('node:fs');
const path = require('node:path');

const worklets = require('react-native-worklets/jest/resolver');

const IMAGE = /\.(png|jpe?g|gif|webp)$/i;

module.exports = (request, options) => {
  if (IMAGE.test(request) && (request.startsWith('.') || path.isAbsolute(request))) {
    const file = path.resolve(options.basedir, request);
    if (!fs.existsSync(file)) {
      const extension = path.extname(file);
      const base = file.slice(0, -extension.length);
      for (const scale of ['@3x', '@2x', '@1x']) {
        if (fs.existsSync(`${base}${scale}${extension}`)) return `${base}${scale}${extension}`;
      }
    }
  }
  return worklets(request, options);
};
