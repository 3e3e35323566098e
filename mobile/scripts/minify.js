// Metro minifies each module on its own, and terser names a module's variables by how often each
// letter occurs in that module: the same code came out with different names in every module, which
// a whole-bundle compressor cannot share. One fixed order of names for every module instead.
const terser = require('metro-minify-terser');

// Letters by how often they occur in the app's bundle, most frequent first.
const LEADING = 'etnroiasulcdfphm_gbyvOSPwjECRkTxMNALIDFBUHVzW$GKqYQXZJ';
const CHARS = LEADING + '0123456789';

const fixedNames = {
  get(n) {
    let name = '';
    let base = LEADING.length;
    n++;
    do {
      n--;
      name += CHARS[n % base];
      n = Math.floor(n / base);
      base = CHARS.length;
    } while (n > 0);
    return name;
  },
};

module.exports = (options) =>
  terser({
    ...options,
    config: {
      ...options.config,
      mangle:
        options.config.mangle === false
          ? false
          : { ...options.config.mangle, nth_identifier: fixedNames },
    },
  });
